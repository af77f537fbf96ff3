// The staff's command palette (Ctrl/Cmd+K): find a child, start a frequent
// task or open a page, all from the keyboard.
import { App } from '../core/app';
import { U } from '../core/util';
import { PAGE_META, order, titleOf } from './meta';
import { byId, icon } from './state';
import { failureText } from '../ui/toast';
import { fill, html, type Markup } from '../ui/html';
import type { PageKey } from '../core/page-table';
import { withEntry } from '../pages/registry';

export interface PaletteRow {
  group: string;
  label: string;
  /** Before the label: a picture or a line icon. */
  lead: Markup;
  /** Text at the far side of the row. */
  side?: string;
  run: () => unknown;
}

interface QuickAction {
  ic: string;
  label: string;
  page: PageKey;
  run: () => unknown;
  /** Beyond seeing the page, may the role start the action? */
  allowed?: () => boolean;
}

const after = (): void => App.refresh();

const go = (key: PageKey) => (): void => {
  location.hash = key;
};

export const QUICK: readonly QuickAction[] = [
  {
    ic: 'user-round-plus', label: 'تسجيل طفل جديد', page: 'children',
    run: () => withEntry('editChild', (edit) => edit(null, after)),
    // Seeing the children's list is not enough: teachers read files but do not add them.
    allowed: () => App.canEditKids(),
  },
  { ic: 'hand-coins', label: 'تسجيل دفعة', page: 'fees', run: () => withEntry('addPayment', (add) => add(null, after)) },
  { ic: 'receipt', label: 'مصروف جديد', page: 'expenses', run: () => withEntry('editExpense', (edit) => edit(null, after)) },
  { ic: 'square-check-big', label: 'تسجيل الحضور', page: 'attendance', run: () => go('attendance') },
  { ic: 'megaphone', label: 'إعلان للأهالي', page: 'announcements', run: () => go('announcements') },
];

const KIDS = 'الأطفال';
const ACTIONS = 'إجراءات سريعة';
const PAGES = 'الصفحات';

function childRows(q: string): PaletteRow[] {
  const limit = q ? 8 : 5;
  const rows: PaletteRow[] = [];
  for (const c of App.L.activeChildren()) {
    if (rows.length >= limit) break;
    if (!(U.has(q, c.name) || U.has(q, c.guardian_name) || U.has(q, c.phone))) continue;
    const id = c.id;
    rows.push({
      group: KIDS,
      label: c.name,
      lead: App.UI.kid(c, 'sm'),
      side: App.L.className(c.class_id),
      run: () => withEntry('childProfile', (open) => open(id)),
    });
  }
  return rows;
}

function actionRows(q: string): PaletteRow[] {
  const rows: PaletteRow[] = [];
  for (const a of QUICK) {
    if (!App.Pages[a.page] || !App.can(a.page) || (a.allowed && !a.allowed()) || !U.has(q, a.label)) continue;
    rows.push({ group: ACTIONS, label: a.label, lead: icon(a.ic), run: a.run });
  }
  return rows;
}

function pageRows(q: string): PaletteRow[] {
  return order()
    .filter((key) => key !== 'notices' && App.Pages[key] && App.can(key) && U.has(q, titleOf(key)))
    .map((key) => ({ group: PAGES, label: titleOf(key), lead: icon(PAGE_META[key].ic), run: go(key) }));
}

/** The palette's rows for a query, in display order: children, quick actions, pages. */
export function paletteRows(query: string): PaletteRow[] {
  const q = query.trim();
  return [...childRows(q), ...actionRows(q), ...pageRows(q)];
}

function listHtml(rows: readonly PaletteRow[]): Markup {
  if (!rows.length) return App.UI.empty('ماكو نتائج', '🔍');
  return html`${rows.map((row, i) => {
    const group = i === 0 || rows[i - 1]!.group !== row.group ? html`<div class="pal-group">${row.group}</div>` : '';
    const side = row.side ? html`<span class="pal-side">${row.side}</span>` : '';
    return html`${group}<button type="button" class="pal-row" data-i="${i}" role="option">${row.lead}<span class="pal-label">${row.label}</span>${side}</button>`;
  })}`;
}

const FOCUS_DELAY = 30;

export function openPalette(): void {
  if (document.querySelector('.palette-back') || !byId('frame') || App.isPortal()) return;
  const back = document.createElement('div');
  back.className = 'palette-back';
  fill(back, html`<div class="palette" role="dialog" aria-label="بحث"><label class="pal-search">${icon('search')}<input type="search" class="pal-q" placeholder="اكتب اسم طفل، رقم هاتف، أو صفحة..." autocomplete="off" aria-label="بحث"></label><div class="pal-list" role="listbox"></div><div class="pal-foot">↑↓ للتنقل · Enter للفتح · Esc للإغلاق</div></div>`);
  const input = back.querySelector<HTMLInputElement>('.pal-q')!;
  const list = back.querySelector<HTMLElement>('.pal-list')!;
  let rows: PaletteRow[] = [];
  let sel = 0;

  const mark = (): void => {
    list.querySelectorAll<HTMLElement>('.pal-row').forEach((el) => {
      const on = Number(el.dataset.i) === sel;
      el.classList.toggle('sel', on);
      el.setAttribute('aria-selected', String(on));
      if (on) el.scrollIntoView?.({ block: 'nearest' });
    });
  };
  const rebuild = (): void => {
    rows = paletteRows(input.value);
    sel = 0;
    fill(list, listHtml(rows));
    mark();
  };
  const close = (): void => back.remove();
  const runRow = (i: number): void => {
    const row = rows[i];
    if (!row) return;
    close();
    try {
      const result = row.run();
      if (result instanceof Promise) result.catch(report);
    } catch (err) {
      report(err);
    }
  };

  input.addEventListener('input', rebuild);
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
      ev.preventDefault();
      sel = ev.key === 'ArrowDown' ? Math.min(rows.length - 1, sel + 1) : Math.max(0, sel - 1);
      mark();
    } else if (ev.key === 'Enter') {
      ev.preventDefault();
      runRow(sel);
    } else if (ev.key === 'Escape') {
      // The document's Escape would otherwise go on to close a dialog under the palette.
      ev.preventDefault();
      ev.stopPropagation();
      close();
    }
  });
  list.addEventListener('click', (ev) => {
    const el = (ev.target as Element).closest<HTMLElement>('.pal-row');
    if (el) runRow(Number(el.dataset.i));
  });
  back.addEventListener('pointerdown', (ev) => {
    if (ev.target === back) close();
  });

  document.body.appendChild(back);
  rebuild();
  setTimeout(() => input.focus(), FOCUS_DELAY);
}

function report(err: unknown): void {
  console.error(err);
  App.UI.toast(failureText(err), 'error');
}

declare module '../core/app' {
  interface App {
    openPalette: typeof openPalette;
  }
}

App.openPalette = openPalette;
