// Month choosers: three months ahead to 35 back, newest first.
import { U } from '../core/util';
import { html, type Markup } from './html';

/**
 * Lists months as year-month text around the current one and draws them as select options. The
 * range gives 39 values, and `monthList` adds a chosen month outside it so the select can still
 * show it.
 */
const AHEAD = 3;
const BACK = 35;

function shift(month: string, by: number): string {
  const [y, m] = month.split('-').map(Number);
  // The date carries over the year: "2024-11" moved by 3 gives "2025-02". Day 1 exists in each
  // month, so none is skipped.
  const d = new Date(y!, m! - 1 + by, 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** The month values offered for a chosen value, newest first. */
export function monthList(value?: string | null): string[] {
  const now = U.thisMonth();
  const list: string[] = [];
  for (let i = AHEAD; i >= -BACK; i--) list.push(shift(now, i));
  if (value && !list.includes(value)) list.push(value);
  // Zero-padded months sort by date as plain text, which also puts an added month in its place.
  return list.sort().reverse();
}

export function monthOptions(value?: string | null): Markup {
  return html`${monthList(value).map((m) => html`<option value="${m}"${m === value ? ' selected' : ''}>${U.monthLabel(m)}</option>`)}`;
}

export function monthSelect(id: string, value?: string | null): Markup {
  return html`<select id="${id}" class="month-sel" aria-label="الشهر">${monthOptions(value)}</select>`;
}
