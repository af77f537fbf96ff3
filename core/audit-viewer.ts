// The change-log viewer: a wide dialog with a search, a type filter and the
// newest entries first.
import { App } from './app';
import { U } from './util';
import { Store } from './store';
import type { View } from './store-types';
import { ACT, COL } from './audit-tables';

const SHOWN = 200;
const SEARCH_DELAY = 250;
/**
 * Arabic wording with the Gregorian calendar and Latin digits, built once and shared by the rows.
 */
const stamp = new Intl.DateTimeFormat('ar-IQ-u-ca-gregory-nu-latn', { dateStyle: 'medium', timeStyle: 'short' });

/**
 * A value that is not text, or a time that comes out as 0, shows as empty instead of a date in
 * 1970.
 */
function when(at: unknown): string {
  const t = U.time(typeof at === 'string' ? at : '');
  return t ? stamp.format(new Date(t)) : '';
}

/** Entries of a type (all when empty) whose subject or author matches, newest first. */
function entries(type: string, query: string): View[] {
  return Store.all('audit', (a) => (!type || a.col === type) && U.has(query, `${String(a.name ?? '')} ${String(a.by ?? '')}`))
    .sort((a, b) => U.time(String(b.at ?? '')) - U.time(String(a.at ?? '')));
}

/**
 * A line is a label, the old value and the new one. With 40 before and 50 after, the 40 is struck
 * through ahead of the arrow; an empty old value, as additions have, leaves just the label and 50.
 * Anything but an array shows nothing.
 */
function lineHtml(line: unknown): string {
  if (!Array.isArray(line)) return '';
  const [label, before, after] = line.map((v) => (v === null || v === undefined ? '' : String(v)));
  const old = before ? `<s>${U.esc(before)}</s> ← ` : '';
  return `<div class="audit-line small">${U.esc(label)}: ${old}${U.esc(after)}</div>`;
}

function rowHtml(a: View): string {
  // An unknown act borrows the label and colour of an edit, and a collection without a label shows
  // its own name below.
  const act = ACT[String(a.act)] || ACT.edit!;
  const col = String(a.col ?? '');
  const name = a.name ? `: ${U.esc(a.name)}` : '';
  const lines = Array.isArray(a.diff) ? a.diff.map(lineHtml).join('') : '';
  return `<div class="audit-row">
<span class="tag ${act.tone}">${U.esc(act.label)}</span>
<div class="audit-main"><b>${U.esc(COL[col] || col)}${name}</b>${lines}</div>
<div class="audit-side"><div>${U.esc(a.by || 'هذا الجهاز')}</div><div class="small muted">${U.esc(when(a.at))}</div></div>
</div>`;
}

function listHtml(type: string, query: string): string {
  const found = entries(type, query);
  if (!found.length) return App.UI?.empty('ماكو تغييرات مسجلة', '🔍') ?? `<p class="empty">ماكو تغييرات مسجلة</p>`;
  let html = found.slice(0, SHOWN).map(rowHtml).join('');
  // The 200 is written out in this text, so it has to change together with `SHOWN`.
  if (found.length > SHOWN) html += `<p class="small muted">يعرض آخر 200 من ${found.length}. استخدم البحث للأقدم.</p>`;
  return html;
}

export function open(collection?: string | null): void {
  const ui = App.UI;
  if (!ui?.modal) return;
  // A collection the filter does not offer falls back to the empty value, which lists all types.
  const preset = collection && COL[collection] ? collection : '';
  const options = [['', 'كل الأنواع'], ...Object.entries(COL)]
    .map(([value, label]) => `<option value="${U.esc(value)}"${value === preset ? ' selected' : ''}>${U.esc(label)}</option>`)
    .join('');
  const body = `<div class="audit-tools">
<input type="search" class="audit-q" placeholder="بحث باسم الطفل أو الموظف" autocomplete="off" data-filter>
<select class="audit-type" data-filter>${options}</select>
</div>
<div class="audit-list"></div>`;
  const { el } = ui.modal('سجل الحركات: منو سوّى شنو', body, { wide: true });
  const search = el.querySelector<HTMLInputElement>('.audit-q')!;
  const type = el.querySelector<HTMLSelectElement>('.audit-type')!;
  const list = el.querySelector<HTMLElement>('.audit-list')!;
  type.value = preset;
  // Reads both controls afresh and filters the store again, so entries written while the dialog is
  // open appear at the next draw. Typing is debounced to spare that work on each key; a change of
  // type redraws at once.
  const draw = (): void => {
    list.innerHTML = listHtml(type.value, search.value.trim());
  };
  search.addEventListener('input', U.debounce(draw, SEARCH_DELAY));
  type.addEventListener('change', draw);
  draw();
}
