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

/** The platform's own failure of a request that never reached a server. */
export const isNetworkFailure = unanswered;

/** The text a failed save shows. */
export function failureText(err: unknown): string {
  if (isNetworkFailure(err)) return 'ماكو اتصال بالإنترنت';
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'صار خطأ';
}
