// Placing children: ticking the children of a class or of a transport line,
// moving one child onto or off a line with its transport fee, and taking one
// child off its line.
import { App } from '../../core/app';
import { U } from '../../core/util';
import { Store } from '../../core/store';
import type { ChildRecord, ClassRecord, LineRecord } from '../../core/records';
import { nextMonth } from '../../core/rules/months';
import { html, type Markup } from '../../ui/html';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { isBoss } from '../../core/sync/roles';

export type PlaceKind = 'class' | 'line';

/**
 * Changes which class or transport line a child belongs to, by writing the child's own `class_id`
 * or `line_id`. KINDS holds what differs between the two, so assignKids is one dialog for both: it
 * keeps the stored members in `was` and the ticked ones in `on`, and saving writes just the
 * difference through the kind's `put`. A class move is one save of the child, while a line move
 * goes through setLine, which also enters the new transport fee in the plan. Both dialogs do
 * nothing for a user who is not isBoss().
 */
declare module '../../core/app' {
  interface App {
    assignKids?: (kind: PlaceKind, id: string, after?: () => void) => void;
    removeFromLine?: (childId: string, after?: () => void) => void;
  }
}

/**
 * Typed as both records at once so that one lookup serves either kind. A stored record has the
 * fields of its own collection, so `monthly_fee` is read in the line's entry of KINDS and
 * `capacity` in the class's.
 */
type Place = ClassRecord & LineRecord;

/**
 * KINDS is declared further down; reading it here works because the function is called after the
 * module has loaded. Callers must test for a place that was not found.
 */
function target(kind: PlaceKind, id: string): Place | null {
  return Store.find(KINDS[kind].collection, (r) => r.id === id) as Place | null;
}

/** The two months a line change may hold from: this month (chosen) and the next. */
function months2(): Markup {
  // This month is preselected, so leaving the field alone changes the fee from the current month.
  const now = U.thisMonth();
  const next = nextMonth(now);
  return html`<option value="${now}" selected>هذا الشهر (${U.monthLabel(now)})</option><option value="${next}">الشهر الجاي (${U.monthLabel(next)})</option>`;
}

/**
 * Moves a child onto a line (or off, with the empty id), its transport fee
 * changing from the given month. A child without any plan first gets a zero
 * plan from its enrolment, or the first entry would carry the fee back to
 * the months before.
 */
export async function setLine(childId: string, lineId: string, from: string): Promise<void> {
  const c = Store.get('children', childId);
  // A child already on that line is left as it is, fee included, whatever month is given.
  if (!c || c.line_id === lineId) return;
  const saved = await Store.save('children', { ...c, line_id: lineId });
  if (!L.plans(c.id).length) {
    await L.savePlan(saved, { type: 'monthly', amount: 0, discount: 0, transport: 0 }, '', { silent: true });
  }
  const line = lineId ? (Store.get('lines', lineId)) : null;
  // Passes the new line's whole fee, not a difference: going from a line of 25,000 to one of
  // 40,000 hands over 40,000. Amount and discount are not named here, as this change is about
  // transport alone.
  await L.savePlan(saved, { transport: U.num(line?.monthly_fee) }, from);
}

/**
 * A child as it stood when the dialog opened. `state` does not follow the ticks, and `otherName`
 * is filled for "other" alone.
 */
interface Row {
  c: ChildRecord;
  state: 'in' | 'other' | 'none';
  otherName: string;
}

/** What placing children differs in between a class and a line. */
interface Kind {
  /** The child's field naming its place, and the places' collection. */
  key: 'class_id' | 'line_id';
  collection: 'classes' | 'lines';
  /** The place in words: "الصف", "هذا الصف", "بدون صف", "صفوف" (ثانية), "صف" (ثاني). */
  word: string;
  here: string;
  none: string;
  others: string;
  other: string;
  /** The line under a child's name; `inClass` when the child's class exists. */
  detail: (c: ChildRecord, inClass: boolean) => string;
  /** A line's children are also filtered by their class. */
  byClass: boolean;
  /** The field choosing the month a change takes effect from, for a place that carries a fee. */
  fromField: (place: Place) => Markup | false;
  /**
   * Zero means no limit: the summary then shows no capacity and gives no warning.
   */
  capacity: (place: Place) => number;
  /** Puts one child at the place (the empty id: off it), from the month chosen. */
  put: (c: ChildRecord, to: string, from: string) => Promise<void>;
}

const KINDS: Readonly<Record<PlaceKind, Kind>> = {
  class: {
    key: 'class_id',
    collection: 'classes',
    word: 'الصف',
    here: 'هذا الصف',
    none: 'بدون صف',
    others: 'صفوف',
    other: 'صف',
    detail: (c) => U.age(c.birth_date) || '—',
    byClass: false,
    // A class carries no fee, so the dialog has no month field; `put` below accordingly ignores
    // the month.
    fromField: () => false,
    capacity: (place) => U.num(place.capacity),
    put: async (c, to) => {
      // Skips the write when the child is already in that class, so no needless record change is
      // made.
      if (c.class_id !== to) await Store.save('children', { ...c, class_id: to });
    },
  },
  line: {
    key: 'line_id',
    collection: 'lines',
    word: 'الخط',
    here: 'هذا الخط',
    none: 'بدون خط',
    others: 'خطوط',
    other: 'خط',
    detail: (c, inClass) => `${inClass ? L.className(c.class_id) : 'بدون صف'}${(c.address ?? '').trim() ? ` · ${String(c.address).trim()}` : ''}`,
    byClass: true,
    fromField: (place) => {
      const fee = U.num(place.monthly_fee);
      const hint = fee > 0 ? `${U.money(fee)} بالشهر، تنضاف على قسط كل طفل ينضاف للخط، وتنشال عن الي ينزل منه` : 'هذا الخط ما محدد له أجرة، فما ينضاف شي على القسط';
      return html`<label class="field"><span class="cap">أجرة النقل تتغير من</span><select name="from" data-filter>${months2()}</select><small class="hint">${hint}</small></label>`;
    },
    capacity: () => 0,
    // Hands over the id rather than the child, since setLine reads the record from the store
    // itself.
    put: (c, to, from) => setLine(c.id, to, from),
  },
};

/**
 * The rows are drawn once and later filters merely hide them, so ticks survive any search. What
 * gets saved is the set `on`, not the checkboxes, so each way of ticking must update both.
 */
export function assignKids(kind: PlaceKind, id: string, after?: () => void): void {
  if (!isBoss()) return;
  const place = target(kind, id);
  if (!place) return;
  const kindOf = KINDS[kind];
  const { key } = kindOf;
  const rows: Row[] = (L.activeChildren()).map((c) => {
    const at = String(c[key] ?? '');
    // An id whose class or line no longer exists finds nothing here, and the child then counts as
    // "none" instead of showing a tag without a name.
    const other = at && at !== id ? Store.find(kindOf.collection, (r) => r.id === at) : null;
    return { c, state: at === id ? 'in' : other ? 'other' : 'none', otherName: other ? other.name : '' };
  });
  // Puts the present members first. The sort is stable, so within both groups the order given by
  // L.activeChildren stays.
  rows.sort((a, b) => Number(b.state === 'in') - Number(a.state === 'in'));
  const was = new Set(rows.filter((r) => r.state === 'in').map((r) => r.c.id));
  // A copy, since ticking must not alter `was`; the two sets are compared to find what changed.
  const on = new Set(was);
  // The filters: search text, stored state, and class id. An empty string means no filter, and
  // `cls` may also be "none" for children without a class.
  const f = { q: '', st: '', cls: '' };
  const byId = new Map(rows.map((r) => [r.c.id, r]));
  const classes = kindOf.byClass ? Store.all('classes').sort(U.byName) : [];
  // A child whose class was deleted counts as having none. `classes` is empty when placing into a
  // class, so this gives false there, and that kind's `detail` does not use it.
  const hasClass = (c: ChildRecord): boolean => !!c.class_id && classes.some((k) => k.id === c.class_id);

  // The tag tells where the child is stored now, while the checkbox follows `on`; a freshly ticked
  // child therefore keeps its old tag until the dialog is opened again.
  const rowHtml = (r: Row): Markup => {
    const small = kindOf.detail(r.c, hasClass(r.c));
    const tag = r.state === 'in' ? html`<span class="tag ok">ب${kindOf.here}</span>`
      : r.state === 'other' ? html`<span class="tag warn">${r.otherName}</span>`
        : html`<span class="tag">${kindOf.none}</span>`;
    return html`<label class="pick-row" data-row="${r.c.id}">${[
      html`<input type="checkbox" data-tick="${r.c.id}"${on.has(r.c.id) ? ' checked' : ''}>${UI.kid(r.c, 'sm')}`,
      html`<span class="pr-text"><b>${r.c.name}</b><small class="muted">${small}</small></span>${tag}`,
    ]}</label>`;
  };

  // The pill with the empty id starts as the chosen one, matching the empty `f.cls`. A null count
  // shows no number, but a count of 0 is shown.
  const pillButton = (id: string, label: unknown, count: number | null): Markup =>
    html`<button type="button"${id ? '' : html` class="on"`} data-act="pill" data-id="${id}">${label}${count !== null && html` <span class="n">${count}</span>`}</button>`;
  // Uses the same test as the "none" filter, so the number on the pill agrees with the rows it
  // brings up.
  const noClass = rows.filter((r) => !hasClass(r.c)).length;
  const classPills = kindOf.byClass && classes.length > 0 && html`<div class="pill-tabs" data-pills>${[
    pillButton('', 'كل الصفوف', null),
    classes.map((k) => pillButton(k.id, k.name, rows.filter((r) => r.c.class_id === k.id).length)),
    noClass > 0 && pillButton('none', 'بدون صف', noClass),
  ]}</div>`;
  const monthField = kindOf.fromField(place);

  const statusChoice = html`<select data-filter data-st>${[
    html`<option value="">كل الأطفال</option><option value="in">المسجلين ب${kindOf.word}</option>`,
    html`<option value="none">${kindOf.none}</option><option value="other">ب${kindOf.others} ثانية</option>`,
  ]}</select>`;
  const body = html`${[
    html`<p>أشّر على الطفل حتى ينضاف، وشيل الإشارة حتى ينزال من ${kindOf.word}</p>`,
    html`<div class="toolbar"><input type="search" data-q placeholder="بحث بالاسم أو المنطقة">${statusChoice}</div>`,
    classPills,
    html`<div class="pick-count"><span data-counter></span><button type="button" class="btn tiny" data-act="all">أشّر الكل</button><button type="button" class="btn tiny ghost" data-act="none">شيل الكل</button></div>`,
    html`<div class="pick-list" data-list>${rows.map(rowHtml)}</div><p class="muted" data-nothing hidden>ماكو أطفال بهذا الاختيار</p>`,
    monthField,
    html`<div class="alert okay small pick-sum" data-summary></div>`,
  ]}`;

  const dlg = UI.modal(`أطفال ${place.name}`, body, {
    wide: true,
    saveText: 'حفظ التغييرات',
    onSave: async (box) => {
      const { add, remove } = L.placingChanges(was, on);
      // With no difference nothing is written, and neither `after` nor the toast runs.
      if (!add.length && !remove.length) return;
      const from = box.querySelector<HTMLSelectElement>('select[name="from"]')?.value || U.thisMonth();
      // The writes run one by one and are not undone on failure. `after` sits in the finally so
      // that the page behind also shows those that went through before an error.
      try {
        for (const cid of add) await place1(cid, id);
        for (const cid of remove) {
          // Read again because the child may have been moved since the dialog opened. If it was on
          // line A then and is on line B now, unticking it in A's dialog must not take it off B.
          const now = Store.get('children', cid);
          if (now && String(now[key] ?? '') === id) await place1(cid, '');
        }
      } finally {
        after?.();
      }
      const parts = [];
      if (add.length) parts.push(`انضاف ${add.length}`);
      if (remove.length) parts.push(`انشال ${remove.length}`);
      UI.toast(parts.join(' · '));
      // Reads the child afresh so that `put` spreads the current record and not the copy the rows
      // hold. A child no longer in the store is passed over.
      async function place1(cid: string, to: string): Promise<void> {
        const c = Store.get('children', cid);
        if (!c) return;
        // A write that failed part-way left these in place: a second save counts them as unchanged.
        await kindOf.put(c, to, from);
        if (to) was.add(cid);
        else was.delete(cid);
      }
    },
  });
  const box = dlg.el;
  const filterRows = (): void => {
    let shown = 0;
    for (const el of box.querySelectorAll<HTMLElement>('[data-row]')) {
      const r = byId.get(el.dataset.row!)!;
      const c = r.c;
      // All three filters must hold together: a search text with the state "other" and a class
      // pill leaves the children that match every one. The state is the stored one, so ticking a
      // child does not move it between these groups.
      const ok = U.has(f.q, c.name, c.address, c.guardian_name) && (!f.st || f.st === r.state)
        && (!f.cls || (f.cls === 'none' ? !hasClass(c) : c.class_id === f.cls));
      el.hidden = !ok;
      if (ok) shown += 1;
    }
    box.querySelector('[data-counter]')!.textContent = `معروض ${shown} من ${rows.length}`;
    box.querySelector<HTMLElement>('[data-nothing]')!.hidden = shown > 0;
  };
  const summary = (): void => {
    const { add, remove } = L.placingChanges(was, on);
    const cap = kindOf.capacity(place);
    // Ticked children stored at another place, listed by name because saving will take them from
    // it.
    const moving = add.map((cid) => byId.get(cid)!).filter((r) => r.state === 'other');
    // A warning that does not block saving. With a capacity of 25, 25 ticked children pass and 26
    // bring up the red line; children hidden by a filter count too.
    const over = cap > 0 && on.size > cap;
    const el = box.querySelector<HTMLElement>('[data-summary]')!;
    el.classList.toggle('okay', !over);
    UI.fill(el, html`<div><b>${on.size}</b> طفل ب${kindOf.word}${cap > 0 ? ` (السعة ${cap})` : ''}${
      add.length || remove.length ? html` · ينضاف <b>${add.length}</b> · ينشال <b>${remove.length}</b>` : ' · ماكو تغيير'}</div>${
      moving.length ? html`<div>ينتقلون من ${kindOf.other} ثاني: ${moving.map((r) => `${r.c.name} (${r.otherName})`).join('، ')}</div>` : ''}${
      over ? html`<div class="red">العدد أكبر من سعة الصف</div>` : ''}`);
  };
  box.querySelector<HTMLInputElement>('[data-q]')!.addEventListener('input', (ev) => {
    f.q = (ev.target as HTMLInputElement).value;
    filterRows();
  });
  box.querySelector<HTMLSelectElement>('[data-st]')!.addEventListener('change', (ev) => {
    f.st = (ev.target as HTMLSelectElement).value;
    filterRows();
  });
  // One listener on the list serves every row, as change events bubble; the id comes from the
  // checkbox's `data-tick`.
  box.querySelector('[data-list]')!.addEventListener('change', (ev) => {
    const tick = ev.target as HTMLInputElement;
    const cid = tick.dataset.tick;
    if (!cid) return;
    if (tick.checked) on.add(cid);
    else on.delete(cid);
    summary();
  });
  // Works on the rows the filters leave visible: with 12 of 60 shown, ticking all adds those 12
  // and leaves the other 48 as they were.
  const tickShown = (value: boolean): void => {
    for (const el of box.querySelectorAll<HTMLInputElement>('[data-row]:not([hidden]) [data-tick]')) {
      el.checked = value;
      if (value) on.add(el.dataset.tick!);
      else on.delete(el.dataset.tick!);
    }
    // Setting `checked` from code fires no change event, so the list's listener does not run; the
    // dialog is told of the change and the summary redrawn by hand.
    dlg.touch();
    summary();
  };
  UI.bind(box, {
    all: () => tickShown(true),
    none: () => tickShown(false),
    pill: (cls, el) => {
      f.cls = cls || '';
      box.querySelectorAll('[data-pills] button').forEach((b) => b.classList.toggle('on', b === el));
      filterRows();
    },
  });
  // The body is built with an empty counter and summary; these first calls fill them.
  filterRows();
  summary();
}

/**
 * Opens nothing unless the child has a line that still exists. Saving is setLine with the empty
 * id, so the fee change follows the same path as unticking the child in the line's own dialog.
 */
export function removeFromLine(childId: string, after?: () => void): void {
  if (!isBoss()) return;
  const c = Store.get('children', childId);
  const line = c?.line_id ? target('line', c.line_id) : null;
  if (!c || !line) return;
  const body = html`<p>إزالة <b>${c.name}</b> من <b>${line.name}</b>؟ الطفل يبقى مسجل بالروضة.</p> <label class="field"><span class="cap">أجرة النقل تنشال من</span><select name="from">${months2()}</select></label>`;
  UI.modal('إزالة من الخط', body, {
    saveText: 'إزالة من الخط',
    onSave: async (box) => {
      const from = box.querySelector<HTMLSelectElement>('select[name="from"]')!.value;
      await setLine(childId, '', from);
      UI.toast(`انشال ${c.name} من الخط`);
      after?.();
    },
  });
}

App.assignKids = assignKids;
App.removeFromLine = removeFromLine;
