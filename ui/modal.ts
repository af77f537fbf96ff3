// Dialogs: stacking, the guard against losing typed input, and the
// single-flight save.
import { refusal } from '../core/errors';
import { iconize } from './icons';
import { failureText, toast } from './toast';
import { html, type Markup } from './html';
import { shownPageKey } from './page-key';

/**
 * Builds a dialog, adds it to the page and returns a handle to it. Three flags per dialog steer
 * it: `dirty` after an edit, `busy` while a save runs, `closed` once it is gone. The close buttons
 * and the backdrop go through `leave`, which may ask first; the save button goes through `once`,
 * which closes the dialog on success. The handle's own `close` asks nothing and works even during
 * a save.
 */
export interface ModalOptions {
  onSave?: (box: HTMLElement) => unknown;
  saveText?: string;
  extraButtons?: Markup;
  onClose?: () => void;
  wide?: boolean;
}

export interface DialogHandle {
  el: HTMLElement;
  close(): void;
  once(fn: (box: HTMLElement) => unknown): Promise<void>;
  touch(): void;
}

export const LEAVE_QUESTION = 'ما حفظت الي كتبته. تسد النافذة ويضيع؟';
const FOCUS_DELAY = 50;

export function confirm(message: string): boolean {
  return window.confirm(message);
}

export function modalOpen(): boolean {
  return !!document.querySelector('#modals .modal-back');
}

/** Typing in a search box or a filter narrows a view; it is not input the user could lose. */
function counts(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || !(el instanceof Element)) return false;
  if (el instanceof HTMLInputElement && el.type === 'search') return false;
  return !el.hasAttribute('data-filter');
}

/** Names each dialog's heading, so the dialog is named by it. */
let dialogs = 0;

function headHtml(title: string, id: string): Markup {
  return html`<div class="modal-head"><h3 id="${id}">${title}</h3><button type="button" class="icon-btn" data-close aria-label="إغلاق">✕</button></div>`;
}

function footHtml(opts: ModalOptions): Markup {
  const save = opts.onSave ? html`<button type="button" class="btn primary" data-save>${opts.saveText || 'حفظ'}</button>` : '';
  const close = html`<button type="button" class="btn ghost" data-close>${opts.onSave ? 'إلغاء' : 'إغلاق'}</button>`;
  return html`<div class="modal-foot">${save}${opts.extraButtons}${close}</div>`;
}

export function modal(title: string, body: Markup, opts: ModalOptions = {}): DialogHandle {
  const back = document.createElement('div');
  back.className = 'modal-back';
  back.dataset.pageKey = shownPageKey();
  dialogs += 1;
  const headId = `dlg-${dialogs}`;
  back.innerHTML = html`<div class="modal${opts.wide ? ' wide' : ''}" role="dialog" aria-modal="true" aria-labelledby="${headId}">${headHtml(title, headId)}<div class="modal-body">${body}</div>${footHtml(opts)}</div>`.text;
  const box = back.firstElementChild as HTMLElement;
  // The path of direct children finds only the footer's own button, not a `data-save` inside the
  // body. It is null when there is no `onSave`.
  const saveBtn = box.querySelector<HTMLButtonElement>(':scope > .modal-foot > [data-save]');
  let busy = false;
  let closed = false;
  let dirty = false;

  const close = (): void => {
    if (closed) return;
    // Set before `onClose` runs, so a callback that calls `close` again does nothing and `onClose`
    // runs at most once.
    closed = true;
    back.remove();
    opts.onClose?.();
  };

  const leave = (): void => {
    if (busy || closed) return;
    // Without `onSave` there is nothing to save, so edits in such a dialog raise no question.
    if (opts.onSave && dirty && !confirm(LEAVE_QUESTION)) return;
    close();
  };

  // The returned promise resolves even when `fn` fails or the call is skipped, because errors end
  // in a toast here; a caller cannot tell the outcome from it.
  const once = async (fn: (box: HTMLElement) => unknown): Promise<void> => {
    if (busy || closed) return;
    // Set before the first wait, so a second press finds it and returns instead of saving twice.
    busy = true;
    if (saveBtn) saveBtn.disabled = true;
    try {
      const result = await fn(box);
      // Only an exact false keeps the dialog open; a handler that returns nothing closes it. A
      // thrown error skips this line, so the typed input stays on screen.
      if (result !== false) close();
    } catch (err) {
      if (!refusal(err)) console.error(err);
      toast(failureText(err), 'error');
    } finally {
      busy = false;
      if (saveBtn) saveBtn.disabled = false;
    }
  };

  const mark = (ev: Event): void => {
    if (counts(ev.target)) dirty = true;
  };
  box.addEventListener('input', mark);
  box.addEventListener('change', mark);
  box.addEventListener('click', (ev) => {
    const control = (ev.target as Element).closest('[data-close], [data-save]');
    // Skips a control whose nearest dialog is another one nested inside this box.
    if (!control || control.closest('.modal') !== box) return;
    if (control.hasAttribute('data-save')) {
      if (opts.onSave) void once(opts.onSave);
    } else {
      leave();
    }
  });
  back.addEventListener('pointerdown', (ev) => {
    // Only a press that starts on the backdrop itself counts, so selecting text and letting go
    // outside the box does not close the dialog.
    if (ev.target === back) leave();
  });

  (document.getElementById('modals') || document.body).appendChild(back);
  iconize(box);
  setTimeout(() => {
    // A field the user (or a fast tap) already put the focus in keeps it: moving it would send the typing elsewhere.
    if (closed || box.contains(document.activeElement)) return;
    box.querySelector<HTMLElement>('input:not([type="hidden"]), select, textarea')?.focus();
  }, FOCUS_DELAY);

  // `touch` marks the dialog as edited for changes that fire no input or change event.
  return { el: box, close, once, touch: () => { dirty = true; } };
}
