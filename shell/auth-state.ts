// The sign-in screen's module state and the small pieces of mark-up its steps share.
import { icon } from './state';
import { fill, html, join, type Markup } from '../ui/html';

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
export function field(f: FieldSpec): Markup {
  const attrs = join([
    html`name="${f.name}"`,
    html`type="${f.type || 'text'}"`,
    f.value ? html`value="${f.value}"` : '',
    f.required ? html`required` : '',
    f.min ? html`minlength="${f.min}"` : '',
    f.max ? html`maxlength="${f.max}"` : '',
    f.ltr ? html`dir="ltr"` : '',
    f.ar ? html`class="ar"` : '',
    f.hint ? html`placeholder="${f.hint}"` : '',
    f.mode ? html`inputmode="${f.mode}"` : '',
    html`autocomplete="${f.auto || 'off'}"`,
    f.plain ? html`autocapitalize="off" spellcheck="false"` : '',
    f.caps ? html`autocapitalize="characters" spellcheck="false" style="text-transform:uppercase"` : '',
    f.disabled ? html`disabled` : '',
  ].filter(Boolean), ' ');
  const note = f.note ? html` <small class="muted">${f.note}</small>` : '';
  const eye = f.eye
    ? html`<button type="button" class="auth-eye" title="${SHOW_PASSWORD}" aria-label="${SHOW_PASSWORD}"${f.disabled ? ' disabled' : ''}>${icon('eye')}</button>`
    : '';
  return html`<label class="field auth-field"><span class="cap">${f.cap}${note}</span><span class="auth-input${f.eye ? ' has-eye' : ''}">${icon(f.ic)}<input ${attrs}>${eye}</span></label>`;
}

/** An error alert; the mascot reacts to each one added. */
export const errorHtml = (text: string | undefined): Markup | '' =>
  text ? html`<div class="alert" role="alert">${icon('triangle-alert')}<span>${text}</span></div>` : '';

/** A calm alert: information, not an error. */
export const calmHtml = (content: Markup | string, ic = 'lock'): Markup => html`<div class="alert okay">${icon(ic)}<span>${content}</span></div>`;

/** An alert in the warning colours that is not an error of the user's input. */
export const noteHtml = (content: Markup | string): Markup => html`<div class="alert warn">${icon('triangle-alert')}<span>${content}</span></div>`;

export const errArea = (text?: string): Markup => html`<div class="auth-err" data-err>${errorHtml(text)}</div>`;

/** Shows a form's failure in its own error area. */
export function showError(form: Element | null, text: string): void {
  const area = form?.querySelector<HTMLElement>('[data-err]');
  if (!area) return;
  fill(area, html`${errorHtml(text)}`);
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

export const link = (act: string, text: string, id?: string): Markup =>
  html`<button type="button" class="auth-link" data-act="${act}"${id ? html` id="${id}"` : ''}>${text}</button>`;

export const links = (...items: (Markup | '')[]): Markup => html`<div class="auth-links">${items}</div>`;
