// The children register: the band of counts, search and filters, cards or a
// table, the printed list and deleting.
import { U } from '../../core/util';
import { Store } from '../../core/store';
import type { ChildRecord, ClassRecord } from '../../core/records';
import type { StatusFilter } from '../../core/rules/kids';
import { html, type Markup } from '../../ui/html';
import type { ColumnSpec } from '../../ui/table';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { canEditKids, canFinance, isBoss } from '../../core/sync/roles';
import { definePage, redraw } from '../registry';
import { editChild } from '../shared/child-dialog';
import { childProfile } from '../shared/child-file';

/** Survives every re-render and page change for the life of the application. */
const state: { q: string; cls: string; status: StatusFilter; view: 'cards' | 'table' } = {
  q: '', cls: '', status: 'active', view: 'cards',
};

/**
 * Longer makes the list lag behind the typing, shorter redraws the whole page more often while a
 * name is being typed.
 */
const SEARCH_PAUSE = 300;

/**
 * The dash stands in when U.age gives nothing, so cards, table and printed list show the same sign
 * for an unknown age.
 */
const ageText = (c: ChildRecord): string => U.age(c.birth_date) || '—';

/**
 * Returns an empty piece of mark-up, not a plain string, so the result is Markup in both cases.
 */
function allergyTag(c: ChildRecord): Markup {
  return L.hasAllergy(c) ? html`<span class="tag bad">${c.allergies}</span>` : html``;
}

/**
 * The finance flag decides what the middle line shows: the balance for those who may see money,
 * the guardian's name for the others. The balance is not even computed without the right.
 */
function card(c: ChildRecord, classes: readonly ClassRecord[], finance: boolean): Markup {
  const sub = `${L.className(c.class_id)} · ${ageText(c)}${c.status === 'withdrawn' ? ' · منسحب' : ''}`;
  let who: Markup;
  if (finance) {
    const left = L.balance(c).remaining;
    // Anything at or below 0 counts as paid. A remainder of 5000 shows the red chip with the
    // amount, while 0 or an overpayment shows the green one.
    who = left > 0 ? html`<span class="chip bad on">باقي ${U.money(left)}</span>` : html`<span class="chip ok on">مسدد ✓</span>`;
  } else {
    who = html`<small class="muted">${c.guardian_name}</small>`;
  }
  const acts = [
    html`<button type="button" class="btn small wa" data-act="wa" data-id="${c.id}">💬 واتساب</button>`,
    canEditKids() && html`<button type="button" class="btn small ghost" data-act="edit" data-id="${c.id}">✏️ تعديل</button>`,
    isBoss() && html`<button type="button" class="icon-btn small" data-act="del" data-id="${c.id}" title="حذف" aria-label="حذف">🗑️</button>`,
  ];
  // A list inside a template is joined: each piece stays on its own source line without a line break in the mark-up.
  return html`<div class="kcard tone-${L.classTone(c.class_id, classes)}" data-act="profile" data-id="${c.id}">${[
    html`<div class="kc-top">${UI.kid(c, 58)}${L.hasAllergy(c) && html`<span class="tag bad kc-alg">⚠️ ${c.allergies}</span>`}</div>`,
    html`<b class="kc-name">${c.name}</b><small class="kc-sub">${sub}</small>`,
    who,
    html`<div class="kc-acts">${acts}</div>`,
  ]}</div>`;
}

/**
 * Builds the column list first and the table last. The order of the pushes is the order on screen:
 * the balance, if allowed, comes after the phone, and the buttons close the row.
 */
function tableView(list: readonly ChildRecord[], finance: boolean): Markup {
  const cols: ColumnSpec<ChildRecord>[] = [
    {
      label: 'الاسم',
      html: (c) => UI.kidCell(c, html`<a href="#" data-act="profile" data-id="${c.id}">${c.name}</a>${L.hasAllergy(c) ? html` <span class="tag bad" title="حساسية">⚠️</span>` : ''}`),
    },
    { label: 'العمر', get: ageText },
    { label: 'الصف', get: (c) => L.className(c.class_id) },
    { label: 'ولي الأمر', key: 'guardian_name' },
    { label: 'الهاتف', html: (c) => html`<span class="ltr">${c.phone}</span>` },
  ];
  if (finance) {
    cols.push({
      label: 'المتبقي',
      html: (c) => {
        const left = L.balance(c).remaining;
        // Uses the same limit as the card, above 0 is red, so both views agree on who still owes.
        return html`<b class="${left > 0 ? 'red' : 'green'}">${L.leftText(left)}</b>`;
      },
    });
  }
  cols.push({
    label: '',
    // Offers the same actions as the card under the same data-act names, which lets one set of
    // handlers in render serve both views.
    html: (c) => html`<span class="row-acts"><button type="button" class="btn tiny" data-act="profile" data-id="${c.id}">الملف</button>${
      canEditKids() ? html`<button type="button" class="btn tiny ghost" data-act="edit" data-id="${c.id}">✏️</button>` : ''
    }<button type="button" class="btn tiny wa" data-act="wa" data-id="${c.id}">💬</button>${
      isBoss() ? html`<button type="button" class="btn tiny ghost" data-act="del" data-id="${c.id}" title="حذف">🗑️</button>` : ''}</span>`,
  });
  return UI.table(cols, list);
}

function printList(list: readonly ChildRecord[]): void {
  // Counted over the printed children, unlike the band on the page, which covers the active
  // children whatever the filters are.
  const counts = L.childCounts(list);
  const chip = (picture: string, value: string, label: string): Markup =>
    html`<div class="card pr-chip">${UI.art(picture, 30)}<b>${value}</b><small>${label}</small></div>`;
  // The seven cells are written in two pieces to keep the source lines short. Their order must
  // match the seven headings below.
  const rows = list.map((c, i) => html`<tr>${[
    html`<td class="num">${i + 1}</td><td>${UI.kidCell(c)}</td><td>${L.className(c.class_id)}</td><td>${ageText(c)}</td>`,
    html`<td>${c.guardian_name}</td><td class="ltr">${c.phone}</td><td>${allergyTag(c)}</td>`,
  ]}</tr>`);
  const chips = [
    chip('child', String(list.length), 'طفل بالقائمة'),
    chip('abacus', `${counts.boys} / ${counts.girls}`, 'أولاد / بنات'),
    chip('alert', String(counts.allergy), 'حساسية'),
    chip('bus', String(counts.onLine), 'على الخطوط'),
  ];
  // Index 0 is falsy, so just the number column's heading gets the class, to match its cells.
  const head = ['#', 'الاسم', 'الصف', 'العمر', 'ولي الأمر', 'الهاتف', 'الحساسية'].map((t, i) => html`<th${i ? '' : html` class="num"`}>${t}</th>`);
  const body = html`<div class="pr-chips">${chips}</div><table><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`;
  // The badge names the class filter alone. A search text or a status filter narrows the rows
  // without being mentioned on the sheet.
  UI.print('قائمة الأطفال', body, { badge: state.cls ? L.className(state.cls) : 'كل الصفوف' });
}

/** A failed removal reaches the click's handler, which shows its toast; the child stays. */
async function remove(el: HTMLElement, c: ChildRecord): Promise<void> {
  const name = c.name;
  // One payment is enough to refuse, and this comes before the question so that nobody confirms a
  // deletion that cannot happen. Payments point to the child by child_id and would be left without
  // an owner. The message suggests the withdrawn status instead.
  if (Store.all('payments', (p) => p.child_id === c.id).length) {
    UI.toast(`${name} عنده دفعات مسجلة وما ينحذف. غيّر حالته إلى "منسحب"`, 'error');
    return;
  }
  if (!UI.confirm(`متأكد تريد تحذف ${name}؟\nإذا الطفل ترك الروضة الأفضل تغيّر حالته إلى "منسحب" حتى يبقى سجله.`)) return;
  // Awaited before the redraw, which reads the store again and would otherwise run while the
  // removal was still under way.
  await Store.remove(c.id);
  again(el);
  UI.toast('انحذف');
}

/** The page's own re-render: the band counts up again from 0. */
function again(el: HTMLElement): void {
  // The redraw comes first because it replaces the band, and the count must run on the new
  // element. The lookup may assume a band, since render draws one in every case.
  redraw(el, render);
  UI.countUp(el.querySelector('.band')!);
}

/**
 * Runs after the typing pauses. Redrawing at each key would rebuild the input under the user's
 * hands.
 */
const searchLater = U.debounce((el: HTMLElement) => {
  // The user may have left the page within the pause: the container then holds another page.
  if (!el.querySelector('input[data-kids-search]')) return;
  again(el);
  // The redraw has replaced the input, so it is looked up afresh. Without the focus and the caret
  // set to the end, the user would have to click into the box again to go on typing.
  const box = el.querySelector<HTMLInputElement>('input[data-kids-search]')!;
  box.focus();
  box.setSelectionRange(box.value.length, box.value.length);
}, SEARCH_PAUSE);

/**
 * Draws the whole page from the store and the module's state, then attaches the listeners to the
 * new elements. Handlers change the state first and then call again, so the state is the one
 * source for what is selected.
 */
function render(el: HTMLElement): void {
  // The state outlives the page, so the chosen class may have been deleted meanwhile. Clearing it
  // has to come before the list is filtered, or the page would stay on a class that has no pill to
  // leave it by.
  if (state.cls && !Store.get('classes', state.cls)) state.cls = '';
  const classes = Store.all('classes').sort(U.byName);
  const finance = canFinance();
  // Three different sets are used here: byStatus feeds the numbers on the pills, shown takes the
  // full state and fills the list, and the active children feed the band. Typing a search
  // therefore changes neither the pills nor the band.
  const byStatus = L.childrenByStatus(state.status);
  const shown = L.childrenShown(state);
  const counts = L.childCounts(L.activeChildren());
  const inClass = new Map<string, number>();
  // Children in classes A, A and B give A 2 and B 1, while the pill for all classes shows 3. A
  // class without children is missing from the map and is shown as 0.
  for (const c of byStatus) inClass.set(c.class_id, (inClass.get(c.class_id) || 0) + 1);
  const anyChild = Store.all('children').length > 0;

  // An empty register is tested before an empty result, so a new user is told to add a child and
  // not that the search failed. The hint about the button appears just for those who have that
  // button.
  const list = !anyChild
    ? UI.empty(canEditKids() ? 'ما مسجل أي طفل بعد — اضغط "طفل جديد"' : 'ما مسجل أي طفل بعد', '🧸')
    : !shown.length
      ? UI.empty('ماكو نتائج', '🔍')
      : state.view === 'table' ? tableView(shown, finance) : html`<div class="kgrid">${shown.map((c) => card(c, classes, finance))}</div>`;
  const statusOption = (v: StatusFilter, label: string): Markup => html`<option value="${v}"${state.status === v ? ' selected' : ''}>${label}</option>`;
  const viewButton = (v: 'cards' | 'table', label: string): Markup =>
    html`<button type="button" class="${state.view === v ? 'on' : ''}" data-act="view" data-id="${v}">${label}</button>`;
  // The empty id stands for all classes and equals the initial state.cls, so that pill is marked
  // when no class is chosen.
  const pill = (id: string, label: unknown, n: number): Markup =>
    html`<button type="button" class="${state.cls === id ? 'on' : ''}" data-act="cls" data-id="${id}">${label} <span class="n">${n}</span></button>`;

  UI.fill(el, html`${UI.band([
      { label: 'الأطفال المستمرين', count: counts.active },
      { label: 'أولاد / بنات', count: [counts.boys, counts.girls] },
      { label: 'عندهم حساسية', count: counts.allergy, cls: counts.allergy > 0 ? 'red' : '' },
      { label: 'على خطوط النقل', count: counts.onLine },
      { label: 'انسجلوا هالشهر', count: counts.newThisMonth },
    ], 'child')}<div class="toolbar">${[
    html`<input type="search" data-kids-search value="${state.q}" placeholder="بحث بالاسم أو ولي الأمر أو الهاتف">`,
    html`<select data-filter data-status aria-label="الحالة">${statusOption('active', 'المستمرين')}${statusOption('withdrawn', 'المنسحبين')}${statusOption('all', 'الكل')}</select>`,
    html`<div class="seg">${viewButton('cards', 'بطاقات')}${viewButton('table', 'جدول')}</div>`,
    html`<button type="button" class="btn" data-act="print">🖨️ طباعة القائمة</button>`,
    canEditKids() && html`<button type="button" class="btn primary" data-act="add">+ طفل جديد</button>`,
  ]}</div><div class="pill-tabs">${pill('', 'كل الصفوف', byStatus.length)}${classes.map((k) => pill(k.id, k.name, inClass.get(k.id) || 0))}</div>${list}`);

  el.querySelector<HTMLInputElement>('input[data-kids-search]')!.addEventListener('input', (ev) => {
    // The text is stored at once and just the redraw waits. If another action redraws during the
    // pause, the box is filled from state.q and nothing typed is lost.
    state.q = (ev.target as HTMLInputElement).value;
    searchLater(el);
  });
  el.querySelector<HTMLSelectElement>('select[data-status]')!.addEventListener('change', (ev) => {
    state.status = (ev.target as HTMLSelectElement).value as StatusFilter;
    again(el);
  });
  // Looks the record up at the moment of the click, so a child removed since the drawing gives
  // null and the handlers do nothing.
  const child = (id: string | undefined): ChildRecord | null => (id ? Store.get('children', id) : null);
  UI.bind(el, {
    profile: (id) => childProfile(id!),
    edit: (id) => editChild(id!, () => again(el)),
    add: () => editChild(null, () => again(el)),
    wa: (id) => {
      const c = child(id);
      if (c) U.openWa(c.phone, `${L.greeting(c)}\n`);
    },
    del: (id) => {
      const c = child(id);
      // The role is asked again here, not just when the button was drawn, because it may have
      // changed in between. Returning the promise passes a failure on to the binding.
      return c && isBoss() ? remove(el, c) : undefined;
    },
    view: (v) => {
      // Whatever is not table becomes cards, which keeps the state within its two values.
      state.view = v === 'table' ? 'table' : 'cards';
      again(el);
    },
    cls: (id) => {
      state.cls = id || '';
      again(el);
    },
    // Filters again at the click instead of reusing shown, so a search text typed within the pause
    // already counts for the printed list.
    print: () => printList(L.childrenShown(state)),
  });
}

definePage('children', render);
