// The change-log viewer: a wide dialog with a search, a type filter and the
// newest entries first. It is the screen of `App.Audit.open`.
import { App } from '../core/app';
import { U } from '../core/util';
import { Store } from '../core/store';
import type { AuditRecord } from '../core/records';
import { ACT, COL } from '../core/audit-tables';
import { showLogWith } from '../core/audit';
import { html, type Markup } from '../ui/html';
import { empty } from '../ui/table';

/**
 * The hint in `listHtml` spells this number out in its text, so the two change together.
 */
const SHOWN = 200;
const ROW = 'display:flex;align-items:flex-start;gap:10px;padding:10px 0;border-bottom:1px solid var(--line)';
const SEARCH_DELAY = 250;
/**
 * A value that is not a string, or has no readable time, gives an empty text.
 */
function when(at: unknown): string {
  const t = U.time(typeof at === 'string' ? at : '');
  return t ? U.stampText(t) : '';
}

/** Entries of a type (all when empty) whose subject or author matches, newest first. */
function entries(type: string, query: string): AuditRecord[] {
  // The store keeps records in the order they were made; reversing first puts
  // the later of two entries of the same moment first.
  return Store.all('audit', (a) => (!type || a.col === type) && U.has(query, `${a.name} ${a.by}`))
    .reverse()
    .sort((a, b) => U.time(b.at) - U.time(a.at));
}

function lineHtml(line: unknown): Markup | '' {
  if (!Array.isArray(line)) return '';
  // Null and undefined become empty text while 0 and false stay visible as "0" and "false". For
  // example `['x', 1, 2]` shows "x: 1 ← 2" with the 1 struck out, and `['x', null, 2]` shows "x:
  // 2".
  const [label, before, after] = line.map((v) => (v === null || v === undefined ? '' : String(v)));
  const old = before ? html`<s>${before}</s> ← ` : '';
  return html`<div class="audit-line small">${label}: ${old}${after}</div>`;
}

function rowHtml(a: AuditRecord): Markup {
  // An act without an entry in `ACT` is shown as an edit, and below an unknown collection shows
  // its raw name.
  const act = ACT[a.act] || ACT.edit!;
  const col = a.col;
  const name = a.name ? `: ${a.name}` : '';
  const lines = Array.isArray(a.diff) ? a.diff.map(lineHtml) : '';
  return html`<div class="audit-row" style="${ROW}">
<span class="tag ${act.tone}" style="flex:none">${act.label}</span>
<div class="audit-main" style="flex:1;min-width:0"><b>${COL[col] || col}${name}</b>${lines}</div>
<div class="audit-side small" style="flex:none;text-align:end"><div>${a.by || 'هذا الجهاز'}</div><div class="muted">${when(a.at)}</div></div>
</div>`;
}

function listHtml(type: string, query: string): Markup {
  const found = entries(type, query);
  if (!found.length) return empty('ماكو تغييرات مسجلة', '🔍');
  // The count is of all matches and not of the rows drawn: 350 matches draw 200 rows and the hint
  // says 350.
  const more = found.length > SHOWN ? html`<p class="small muted">يعرض آخر 200 من ${found.length}. استخدم البحث للأقدم.</p>` : '';
  return html`${found.slice(0, SHOWN).map(rowHtml)}${more}`;
}

function open(collection?: string | null): void {
  const ui = App.UI;
  if (!ui?.modal) return;
  // A collection without a label in `COL` has no option in the list, so the viewer opens on all
  // types.
  const preset = collection && COL[collection] ? collection : '';
  const options = [['', 'كل الأنواع'], ...Object.entries(COL)]
    .map(([value, label]) => html`<option value="${value}"${value === preset ? ' selected' : ''}>${label}</option>`);
  const body = html`<div class="audit-tools" style="display:flex;gap:8px;flex-wrap:wrap;margin-bottom:8px">
<input type="search" class="audit-q" style="flex:2 1 200px" placeholder="بحث باسم الطفل أو الموظف" autocomplete="off" data-filter>
<select class="audit-type" style="flex:1 1 140px" data-filter>${options}</select>
</div>
<div class="audit-list"></div>`;
  const { el } = ui.modal('سجل الحركات: منو سوّى شنو', body, { wide: true });
  const search = el.querySelector<HTMLInputElement>('.audit-q')!;
  const type = el.querySelector<HTMLSelectElement>('.audit-type')!;
  const list = el.querySelector<HTMLElement>('.audit-list')!;
  type.value = preset;
  // Reads both controls afresh and replaces the whole list, so the search and the type filter
  // apply together whichever one changed.
  const draw = (): void => {
    list.innerHTML = listHtml(type.value, search.value.trim()).text;
  };
  // Each drawing filters and sorts the stored log again, so typing waits for a pause of 250 ms
  // while a new type draws at once.
  search.addEventListener('input', U.debounce(draw, SEARCH_DELAY));
  type.addEventListener('change', draw);
  // The dialog opens with an empty list; this first drawing fills it.
  draw();
}

// Runs on import: the viewer is handed to `core/audit` here, so this module must be loaded before
// the log can be shown with it.
showLogWith(open);
