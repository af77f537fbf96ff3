// Transient messages at the bottom of the screen; their text is never mark-up.
import { unanswered } from '../core/errors';

const HIDE_AT = 2600;
const REMOVE_AT = 3100;

export type ToastKind = 'ok' | 'error';

export function toast(message: string, kind: ToastKind = 'ok'): void {
  const host = document.getElementById('toasts');
  if (!host) return;
  const box = document.createElement('div');
  box.className = `toast ${kind}`;
  box.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  const mark = document.createElement('span');
  mark.className = 'tmark';
  mark.textContent = kind === 'error' ? '!' : '✓';
  const text = document.createElement('span');
  text.className = 'ttext';
  text.textContent = String(message ?? '');
  box.append(mark, text);
  host.appendChild(box);
  setTimeout(() => box.classList.add('hide'), HIDE_AT);
  setTimeout(() => box.remove(), REMOVE_AT);
}

/** The text a failed save or request shows: its own message, or `offline` when it never reached a server. */
export function failureText(err: unknown, offline = 'ماكو اتصال بالإنترنت'): string {
  if (unanswered(err)) return offline;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'صار خطأ';
}
