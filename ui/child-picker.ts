// The child chooser of dialogs: search, class bar, balances for finance roles.
// Its listeners live on the document, so every picker on screen is served.
import { App } from '../core/app';
import { U } from '../core/util';
import type { ChildRecord } from '../core/records';
import { kid } from './avatar';
import { html, type Markup } from './html';

/**
 * Draws a chooser of children as mark-up, then serves it from listeners on the document.
 * `childPicker` lists and sorts the children and writes each row's id, class and search text into
 * data attributes. From then on the page holds the state: the class `on` marks the picked row and
 * the active class chip, and the hidden input carries the picked id for the form. `kpFilter` and
 * `kpPick` work from those attributes alone, without the store. `installPicker` is to run once per
 * document, since a second run would add its listeners again.
 */
interface KidBalance {
  remaining: number;
  late: number;
  nextDue?: string | null;
}

/** The domain rules the picker needs; they load after the kit and may still be missing. */
interface PickerRules {
  balance(child: ChildRecord): KidBalance;
  dueText(bal: KidBalance): string;
  leftText(amount: unknown): string;
}

/**
 * Looked up on each call, so a picker drawn before the rules are loaded shows no balances and a
 * later one does. It gives null unless all three functions exist, which lets one null check cover
 * every later use.
 */
function rules(): PickerRules | null {
  const l = App.L as unknown as Partial<PickerRules> | undefined;
  return l?.balance && l.dueText && l.leftText ? (l as PickerRules) : null;
}

/**
 * `bal` is null when the user has no finance role or the rules are not loaded, so null means "not
 * known", not "settled".
 */
interface Listed {
  child: ChildRecord;
  bal: KidBalance | null;
}

function listed(finance: boolean, r: PickerRules | null): Listed[] {
  const out: Listed[] = [];
  for (const child of App.Store.all('children')) {
    const withdrawn = child.status === 'withdrawn';
    const bal = finance && r ? r.balance(child) : null;
    // A withdrawn child stays listed only while a balance is owed: a remaining of 50 keeps the
    // row, 0 or -20 drops it. Where balances are not known, withdrawn children are dropped too.
    if (withdrawn && !(bal && bal.remaining > 0)) continue;
    out.push({ child, bal });
  }
  return out.sort((a, b) => U.byName(a.child, b.child));
}

/**
 * The sign of `remaining` picks the form: above 0 shows the amount, red once `late` is above 0;
 * exactly 0 shows only the settled word; below 0 adds the text from `leftText` under it.
 */
function balanceHtml(bal: KidBalance, r: PickerRules): Markup {
  if (bal.remaining > 0) {
    return html`<span class="kp-bal"><b class="${bal.late > 0 ? 'red' : ''}">${U.money(bal.remaining)}</b><small class="muted">${r.dueText(bal)}</small></span>`;
  }
  const left = bal.remaining < 0 ? html`<small class="muted">${r.leftText(bal.remaining)}</small>` : '';
  return html`<span class="kp-bal"><b class="green">مسدد</b>${left}</span>`;
}

function itemHtml({ child, bal }: Listed, className: string, selectedId: string, r: PickerRules | null): Markup {
  // Empty parts are left out so the joined text has no doubled blanks. The class name is
  // searchable, but the "no class" wording is only added to the visible line below.
  const search = [child.name, child.guardian_name, child.phone, className].filter((p) => p !== undefined && p !== null && p !== '').join(' ');
  let line = className || 'بدون صف';
  if (child.status === 'withdrawn') line += ' · منسحب';
  if (child.guardian_name) line += ` · ${child.guardian_name}`;
  const on = child.id === selectedId ? ' on' : '';
  return html`<button type="button" class="kp-item${on}" data-kid="${child.id}" data-cls="${child.class_id}" data-q="${search}">${kid(child, 'sm')}<span class="kp-main"><b>${child.name}</b><small class="muted">${line}</small></span>${bal && r ? balanceHtml(bal, r) : ''}</button>`;
}

export function childPicker(name: string, selectedId?: string | null, required?: boolean): Markup {
  const r = rules();
  const finance = App.canFinance();
  const kids = listed(finance, r);
  const chosen = selectedId || '';
  // Collected from the listed children, so a class without a listed child gets no chip. With fewer
  // than two such classes there is no bar, and `chosenClass` then gives the empty text, which
  // means no class filter.
  const classIds = new Set(kids.map((k) => k.child.class_id).filter(Boolean));
  const classes = App.Store.all('classes', (c) => classIds.has(c.id)).sort((a, b) => U.byName(a as { name?: unknown }, b as { name?: unknown }));
  const classNames = new Map(classes.map((c) => [c.id, c.name]));
  const bar = classes.length >= 2
    ? html`<div class="kp-classes"><button type="button" class="chip on" data-cls="">الكل</button>${classes.map((c) => html`<button type="button" class="chip" data-cls="${c.id}">${c.name}</button>`)}</div>`
    : '';
  const items = kids.map((k) => itemHtml(k, classNames.get(k.child.class_id) || '', chosen, r));
  const list = items.length ? items : html`<p class="kp-none muted">ماكو أطفال مسجلين</p>`;
  // The hidden input starts with the chosen id even if that child has no row in the list, so
  // saving without a new pick keeps the stored value.
  return html`<div class="kpick"><div class="kp-head"><b>الطفل</b>${required ? html` <b class="req">*</b>` : ''} <span class="muted">(${kids.length})</span></div><input type="search" class="kp-q" autocomplete="off" placeholder="اكتب اسم الطفل، أو ولي الأمر، أو رقم الهاتف...">${bar}<div class="kp-list">${list}<p class="kp-nomatch muted" hidden>ماكو طفل بهذا الاسم</p></div><input type="hidden" name="${name}" value="${chosen}"></div>`;
}

function chosenClass(picker: Element): string {
  return picker.querySelector<HTMLElement>('.kp-classes .chip.on')?.dataset.cls || '';
}

/**
 * Rows are hidden, not removed, so a picked child that the filter hides stays picked and its id
 * stays in the hidden input.
 */
export function kpFilter(picker: Element): void {
  const query = picker.querySelector<HTMLInputElement>('.kp-q')?.value.trim() || '';
  const cls = chosenClass(picker);
  let shown = 0;
  picker.querySelectorAll<HTMLElement>('.kp-item').forEach((item) => {
    // Both tests must pass. A child without a class has an empty `data-cls`, so it shows only
    // while the chip for all classes is on.
    const ok = U.has(query, item.dataset.q) && (!cls || item.dataset.cls === cls);
    item.hidden = !ok;
    if (ok) shown++;
  });
  const none = picker.querySelector<HTMLElement>('.kp-nomatch');
  if (none) none.hidden = shown > 0;
}

export function kpPick(picker: Element, item: HTMLElement): void {
  picker.querySelectorAll('.kp-item.on').forEach((i) => i.classList.remove('on'));
  item.classList.add('on');
  const hidden = picker.querySelector<HTMLInputElement>(':scope > input[type="hidden"]');
  if (!hidden) return;
  hidden.value = item.dataset.kid || '';
  // Setting a value from script fires no event, so one is sent by hand, after the value is in
  // place. It bubbles so that listeners further up, such as the dialog's unsaved-input mark, learn
  // of the pick.
  hidden.dispatchEvent(new Event('change', { bubbles: true }));
}

export function installPicker(doc: Document = document): void {
  doc.addEventListener('input', (ev) => {
    const q = ev.target as Element | null;
    if (q instanceof HTMLInputElement && q.classList.contains('kp-q')) {
      const picker = q.closest('.kpick');
      if (picker) kpFilter(picker);
    }
  });
  doc.addEventListener('keydown', (ev) => {
    const q = ev.target as Element | null;
    if (ev.key !== 'Enter' || !(q instanceof HTMLInputElement) || !q.classList.contains('kp-q')) return;
    // Without this, Enter in the search box could submit a form around the picker.
    ev.preventDefault();
    ev.stopPropagation();
    const picker = q.closest('.kpick');
    // Takes the first row the last filter left visible; with nothing typed and no class chosen,
    // that is the first child of the whole list.
    const first = picker?.querySelector<HTMLElement>('.kp-item:not([hidden])');
    if (picker && first) kpPick(picker, first);
  });
  doc.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    const picker = target?.closest?.('.kpick');
    if (!picker || !target) return;
    const item = target.closest<HTMLElement>('.kp-item');
    if (item) {
      kpPick(picker, item);
      return;
    }
    const cls = target.closest<HTMLElement>('.kp-classes .chip');
    if (cls) {
      // The mark moves before `kpFilter` runs, because the filter reads the class from the chip
      // that is on.
      picker.querySelectorAll('.kp-classes .chip.on').forEach((c) => c.classList.remove('on'));
      cls.classList.add('on');
      kpFilter(picker);
    }
  });
}
