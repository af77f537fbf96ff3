// Colour theme (synced settings) and light or dark mode (this device only).
import { App } from '../core/app';

const MODE_KEY = 'nuvel.mode';

function storedMode(): string {
  try {
    return localStorage.getItem(MODE_KEY) || 'light';
  } catch {
    return 'light';
  }
}

export function applyTheme(): void {
  const root = document.documentElement;
  root.dataset.theme = App.settings().theme || 'grape';
  root.dataset.mode = storedMode();
}

export function toggleMode(): void {
  const next = document.documentElement.dataset.mode === 'dark' ? 'light' : 'dark';
  try {
    localStorage.setItem(MODE_KEY, next);
  } catch (err) {
    console.error(err);
  }
  applyTheme();
  App.updateHeader();
}
