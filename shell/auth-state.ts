// The sign-in screen's module state and the small pieces of mark-up its steps share.
import { U } from '../core/util';
import { icon } from './state';

export const auth = {
  /** The server's sign-in options were asked in this document's life. */
  asked: false,
  /** Redraws the latest drawn form, keeping what was typed; null when the latest drawing had none. */
  redraw: null as (() => void) | null,
  /** When the last verification code was sent (ms); 0 at load. */
  codeAt: 0,
  codeTimer: undefined as ReturnType<typeof setInterval> | undefined,
  /** The waiting screen's re-check. */
  waitTimer: undefined as ReturnType<typeof setInterval> | undefined,
  /** The requests list the waiting screen shows, as text; empty on every other step. */
  waitKey: '',
};

export interface FieldSpec {
  name: string;
  cap: string;
  /** small note after the caption */
  note?: string;
  ic: string;
  type?: string;
  value?: string;
  required?: boolean;
  min?: number;
  max?: number;
  ltr?: boolean;
  ar?: boolean;
  hint?: string;
  mode?: string;
  auto?: string;
  /** no automatic capitals or spell check */
  plain?: boolean;
  caps?: boolean;
  eye?: boolean;
  disabled?: boolean;
}

export const SHOW_PASSWORD = 'إظهار كلمة المرور';

/** A captioned text field with its line icon, and for a password the show-password button. */
export function field(f: FieldSpec): string {
  const attrs = [
    `name="${f.name}"`,
    `type="${f.type || 'text'}"`,
    f.value ? `value="${U.esc(f.value)}"` : '',
    f.required ? 'required' : '',
    f.min ? `minlength="${f.min}"` : '',
    f.max ? `maxlength="${f.max}"` : '',
    f.ltr ? 'dir="ltr"' : '',
    f.ar ? 'class="ar"' : '',
    f.hint ? `placeholder="${U.esc(f.hint)}"` : '',
    f.mode ? `inputmode="${f.mode}"` : '',
    `autocomplete="${f.auto || 'off'}"`,
    f.plain ? 'autocapitalize="off" spellcheck="false"' : '',
    f.caps ? 'autocapitalize="characters" spellcheck="false" style="text-transform:uppercase"' : '',
    f.disabled ? 'disabled' : '',
  ].filter(Boolean).join(' ');
  const note = f.note ? ` <small class="muted">${U.esc(f.note)}</small>` : '';
  const eye = f.eye
    ? `<button type="button" class="auth-eye" title="${SHOW_PASSWORD}" aria-label="${SHOW_PASSWORD}"${f.disabled ? ' disabled' : ''}>${icon('eye')}</button>`
    : '';
  return `<label class="field auth-field"><span class="cap">${U.esc(f.cap)}${note}</span>`
    + `<span class="auth-input${f.eye ? ' has-eye' : ''}">${icon(f.ic)}<input ${attrs}>${eye}</span></label>`;
}

/** An error alert; the mascot reacts to each one added. */
export const errorHtml = (text: string | undefined): string =>
  text ? `<div class="alert" role="alert">${icon('triangle-alert')}<span>${U.esc(text)}</span></div>` : '';

/** A calm alert: information, not an error. */
export const calmHtml = (html: string, ic = 'lock'): string => `<div class="alert okay">${icon(ic)}<span>${html}</span></div>`;

/** An alert in the warning colours that is not an error of the user's input. */
export const noteHtml = (html: string): string => `<div class="alert warn">${icon('triangle-alert')}<span>${html}</span></div>`;

export const errArea = (text?: string): string => `<div class="auth-err" data-err>${errorHtml(text)}</div>`;

/** Shows a form's failure in its own error area. */
export function showError(form: Element | null, text: string): void {
  const area = form?.querySelector<HTMLElement>('[data-err]');
  if (!area) return;
  area.innerHTML = errorHtml(text);
  area.scrollIntoView?.({ block: 'nearest' });
}

export function clearError(form: Element | null): void {
  const area = form?.querySelector<HTMLElement>('[data-err]');
  if (area) area.innerHTML = '';
}

/** A submit button's busy state; `done` puts its own content back. */
export function busy(btn: HTMLButtonElement | null, text: string): () => void {
  if (!btn) return () => undefined;
  const before = btn.innerHTML;
  btn.disabled = true;
  btn.textContent = text;
  return () => {
    btn.disabled = false;
    btn.innerHTML = before;
  };
}

export const link = (act: string, text: string, id?: string): string =>
  `<button type="button" class="auth-link" data-act="${act}"${id ? ` id="${id}"` : ''}>${U.esc(text)}</button>`;

export const links = (...items: string[]): string => `<div class="auth-links">${items.filter(Boolean).join('')}</div>`;
