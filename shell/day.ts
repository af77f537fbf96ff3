// The day check: views that follow the day move along, and the page redraws
// on the new date without ever acting on a click meant for the old one.
import { App } from '../core/app';
import { U } from '../core/util';
import { byId, dialogOpen, shell } from './state';
import { renderCurrent } from './frame';

export function checkDay(): boolean {
  const now = U.today();
  if (now === shell.day) return false;
  const page = byId('page');
  const focused = document.activeElement as HTMLElement | null;
  // A field being edited commits on its own day before the views move.
  if (page && focused && page.contains(focused)) focused.blur();
  const old = shell.day;
  shell.day = now;
  for (const hook of App.dayHooks) {
    try {
      hook(old, now);
    } catch (err) {
      console.error(err);
    }
  }
  if (dialogOpen()) shell.stale = true;
  else if (byId('frame')) renderCurrent();
  return true;
}

/** Runs first on every click (capture phase). */
export function dayClickHook(ev: MouseEvent): void {
  const page = byId('page');
  const inPage = !!page && page.contains(ev.target as Node);
  let fresh = checkDay();
  if (shell.stale && !dialogOpen()) {
    shell.stale = false;
    fresh = true;
    renderCurrent();
  }
  if (fresh && inPage) {
    ev.stopImmediatePropagation();
    ev.preventDefault();
    App.UI?.toast('بدأ يوم جديد، والصفحة تحدثت. اضغط مرة ثانية');
  }
}
