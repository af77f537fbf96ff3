// Empty states and tables built from column descriptions.
import { U } from '../core/util';
import { art } from './art';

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
};

export function empty(message: string, key = '🌱'): string {
  return `<div class="empty">${art(EMPTY_ART[key] || 'puzzle', 84)}<p>${U.esc(message)}</p></div>`;
}

export interface ColumnSpec<Row = Record<string, unknown>> {
  label: string;
  html?: (row: Row) => string;
  get?: (row: Row) => unknown;
  key?: string;
  cls?: string;
}

function cell<Row>(col: ColumnSpec<Row>, row: Row): string {
  if (col.html) return col.html(row) ?? '';
  if (col.get) return U.esc(col.get(row));
  if (col.key) return U.esc((row as Record<string, unknown>)[col.key]);
  return '';
}

export function table<Row>(columns: readonly ColumnSpec<Row>[], rows: readonly Row[], emptyMessage?: string): string {
  if (!rows.length) return empty(emptyMessage || 'ماكو بيانات بعد');
  const head = columns.map((c) => `<th>${U.esc(c.label)}</th>`).join('');
  const body = rows
    .map((row) => `<tr>${columns.map((c) => `<td${c.cls ? ` class="${U.esc(c.cls)}"` : ''}>${cell(c, row)}</td>`).join('')}</tr>`)
    .join('');
  return `<div class="table-wrap"><table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></div>`;
}
