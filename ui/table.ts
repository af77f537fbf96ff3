// Empty states and tables built from column descriptions.
import { art } from './art';
import { html, type Markup } from './html';

/** Emoji key of an empty state to its 3D picture. */
export const EMPTY_ART: Readonly<Record<string, string>> = {
  '🏫': 'house',
  '🚐': 'bus',
  '📝': 'notebook',
  '📢': 'megaphone',
  '🔍': 'search',
  '🧸': 'puzzle',
  '🌱': 'puzzle',
  '🌸': 'balloon',
  '🎪': 'festival',
};

/**
 * A key without an entry in `EMPTY_ART` falls back to the puzzle picture.
 */
export function empty(message: string, key = '🌱'): Markup {
  return html`<div class="empty">${art(EMPTY_ART[key] || 'puzzle', 84)}<p>${message}</p></div>`;
}

export interface ColumnSpec<Row = Record<string, unknown>> {
  label: string;
  html?: (row: Row) => Markup;
  get?: (row: Row) => unknown;
  key?: string;
  cls?: string;
}

/**
 * The first source present wins, in the order `html`, `get`, `key`: a column with both `get` and
 * `key` ignores its `key`. With none of them the cell stays blank.
 */
function cell<Row>(col: ColumnSpec<Row>, row: Row): unknown {
  if (col.html) return col.html(row);
  if (col.get) return col.get(row);
  if (col.key) return (row as Record<string, unknown>)[col.key];
  return '';
}

/**
 * Without rows the empty state replaces the whole table, headings included; an empty
 * `emptyMessage` gives the default text too.
 */
export function table<Row>(columns: readonly ColumnSpec<Row>[], rows: readonly Row[], emptyMessage?: string): Markup {
  if (!rows.length) return empty(emptyMessage || 'ماكو بيانات بعد');
  const head = columns.map((c) => html`<th>${c.label}</th>`);
  // `cls` goes on the body cells only; the headings stay without a class.
  const body = rows.map((row) => html`<tr>${columns.map((c) => html`<td${c.cls ? html` class="${c.cls}"` : ''}>${cell(c, row)}</td>`)}</tr>`);
  return html`<div class="table-wrap" tabindex="0"><table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></div>`;
}
