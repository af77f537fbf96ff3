// Document-wide input handling, installed once: digit folding in numeric
// fields, money grouping, the free-text box of "أخرى" selects, and clearing
// the mark of a failed check.
import { U } from '../core/util';
import { OTHER, moneyText } from './form';

function numeric(el: HTMLInputElement): boolean {
  return el.type === 'tel' || el.inputMode === 'numeric';
}

/** Rewrites a field's text, keeping the caret after the same number of kept characters. */
function rewrite(el: HTMLInputElement, next: string, kept: (ch: string) => boolean): void {
  if (el.value === next) return;
  const caret = el.selectionStart ?? el.value.length;
  let before = 0;
  for (const ch of el.value.slice(0, caret)) if (kept(ch)) before++;
  el.value = next;
  let pos = 0;
  let seen = 0;
  while (pos < next.length && seen < before) {
    if (kept(next[pos]!)) seen++;
    pos++;
  }
  try {
    el.setSelectionRange(pos, pos);
  } catch {
    // Some input types have no caret to restore.
  }
}

const anyChar = (): boolean => true;
const isDigit = (ch: string): boolean => ch >= '0' && ch <= '9';

export function foldDigits(ev: Event): void {
  const el = ev.target;
  if (!(el instanceof HTMLInputElement) || !numeric(el)) return;
  rewrite(el, U.digits(el.value), anyChar);
}

/** Grouped digits of a money field's text: no sign, no decimals. */
export function groupDigits(text: string): string {
  return moneyText(U.digits(text).replace(/\D/g, ''));
}

export function shapeInput(ev: Event): void {
  const el = ev.target;
  if (!(el instanceof HTMLElement)) return;
  if (el instanceof HTMLInputElement) {
    if (el.hasAttribute('data-money')) rewrite(el, groupDigits(el.value), isDigit);
    else if (el.hasAttribute('data-num')) rewrite(el, U.digits(el.value).replace(/\D/g, ''), isDigit);
  }
  el.classList.remove('invalid');
}

export function otherChoice(ev: Event): void {
  const select = ev.target;
  if (!(select instanceof HTMLSelectElement) || !select.hasAttribute('data-has-other')) return;
  const box = [...(select.parentElement?.querySelectorAll<HTMLInputElement>('input[data-other-for]') || [])]
    .find((b) => b.dataset.otherFor === select.name);
  if (!box) return;
  box.hidden = select.value !== OTHER;
  if (!box.hidden) box.focus();
}

export function installInputs(doc: Document = document): void {
  doc.addEventListener('input', foldDigits, true);
  doc.addEventListener('input', shapeInput);
  doc.addEventListener('change', otherChoice);
  doc.addEventListener('change', (ev) => (ev.target as HTMLElement | null)?.classList?.remove('invalid'));
}
