// What the attendance page keeps between renders and page changes, and the
// pieces its day view, pickup view and staff month view share.
import { followDay, U } from '../../core/util';
import { html, type Markup } from '../../ui/html';
import type { AttendanceStatus } from '../../core/records';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { Store } from '../../core/store';

export type Mode = 'child' | 'staff' | 'pickup';

/** A view's own click handlers, bound together with the page's shared ones. */
export type Handlers = Record<string, (id: string | undefined, target: HTMLElement) => unknown>;

export const st = {
  date: U.today(),
  cls: '',
  mode: 'child' as Mode,
  view: 'day' as 'day' | 'month',
  month: '',
};
followDay(st);

/** Print marks and their paper colours. */
export const MARK: Readonly<Record<AttendanceStatus, [string, string]>> = {
  present: ['✓', '#1C7A42'],
  absent: ['✗', '#C22F47'],
  late: ['م', '#9A6500'],
  excused: ['ج', '#1C6487'],
};

export function label(status: unknown): string {
  return L.attStatus.find((s) => s.code === status)?.label ?? '';
}

export function tone(status: unknown): string {
  return L.attStatus.find((s) => s.code === status)?.tone ?? '';
}

// Templates stay on one line each (the bundle keeps their text as written);
// longer mark-up is a list of such pieces.

export function modeChoice(): Markup {
  const on = (m: Mode): string => (st.mode === m ? 'att-mode on' : 'att-mode');
  return html`<div class="seg" role="group">${[
    html`<button type="button" class="${on('child')}" data-act="mode" data-id="child">🧒 الأطفال</button>`,
    html`<button type="button" class="${on('staff')}" data-act="mode" data-id="staff">👩‍🏫 الموظفين</button>`,
    html`<button type="button" class="${on('pickup')}" data-act="mode" data-id="pickup">${UI.icon('log-out', 16)} الاستلام</button>`,
  ]}</div>`;
}

export function viewChoice(): Markup {
  const on = (v: string): string => (st.view === v ? 'on' : '');
  return html`<div class="seg" role="group">${[
    html`<button type="button" class="${on('day')}" data-act="view" data-id="day">اليوم</button>`,
    html`<button type="button" class="${on('month')}" data-act="view" data-id="month">الشهر</button>`,
  ]}</div>`;
}

/** A ring filled to the percentage in the theme's primary colour. */
export function ring(pct: number, text: Markup | string): Markup {
  return html`<div class="att-ring" style="${`--p:${pct}`}"><b>${text}</b></div>`;
}

/** Class pills: all classes, then each class by name, with counts when given. */
export function classPills(counts: Map<string, number> | null, total: number | null): Markup {
  const classes = Store.all('classes').sort(U.byName);
  const n = (v: number | null | undefined): Markup | '' => (v === null || v === undefined ? '' : html` <span class="n">${v}</span>`);
  const pill = (id: string, name: unknown, count: number | null): Markup =>
    html`<button type="button" class="${st.cls === id ? 'on' : ''}" data-act="cls" data-id="${id}">${name}${n(count)}</button>`;
  return html`<div class="pill-tabs att-pills">${[
    pill('', 'كل الصفوف', total),
    classes.map((c) => pill(c.id, c.name, counts ? counts.get(c.id) ?? 0 : null)),
  ]}</div>`;
}

/** A sheet cell: the status's mark in its print colour, empty without one. */
export function markCell(status: AttendanceStatus | null | undefined, shaded: boolean): Markup {
  const mark = status ? MARK[status] : null;
  return html`<td class="${shaded ? 'num sat' : 'num'}">${mark ? html`<b style="${`color:${mark[1]}`}">${mark[0]}</b>` : ''}</td>`;
}

/** The sheets wider than a page print on A4 turned sideways, with narrow margins. */
export const LANDSCAPE: Markup = html`<style>@page { size: A4 landscape; margin: 8mm; }</style>`;

export const SIGNS = (a: string, b: string, c: string): Markup => html`<div class="pr-signs"><div>${a}</div><div>${b}</div><div>${c}</div></div>`;
