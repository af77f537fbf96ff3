// Colour theme (synced settings) and light or dark mode (this device only).
import { App } from '../core/app';
import { getKey, setKey } from '../core/sync/keys';

const MODE_KEY = 'mode';

function storedMode(): string {
  return getKey(MODE_KEY) || 'light';
}

export function applyTheme(): void {
  const root = document.documentElement;
  root.dataset.theme = App.settings().theme || 'grape';
  root.dataset.mode = storedMode();
}

export function toggleMode(): void {
  const next = document.documentElement.dataset.mode === 'dark' ? 'light' : 'dark';
  setKey(MODE_KEY, next);
  applyTheme();
  App.updateHeader();
}
