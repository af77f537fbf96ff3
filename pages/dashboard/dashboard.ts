// The staff's home page: the day at a glance, shortcuts to the daily work,
// allergies, birthdays, overdue fees and the week's attendance. It writes no
// record itself; its buttons open other pages' dialogs or go to their pages.
import { App } from '../../core/app';
import { U } from '../../core/util';
import type { PageKey } from '../../core/page-table';
import type { ChildRecord } from '../../core/records';
import type { DayFigures, Glance } from '../../core/rules/glance';
import { html, type Markup } from '../../ui/html';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { Store } from '../../core/store';
import { can, canFinance } from '../../core/sync/roles';
import { definePage } from '../registry';
import { addPayment } from '../shared/money';
import { editChild } from '../shared/child-dialog';
import { childProfile } from '../shared/child-file';
import { editExpense } from '../expenses/expenses';
import { openComplaints } from '../complaints/complaints';

type Category = 'daily' | 'money' | 'kg';
type Tab = Category | 'all';
/**
 * A shortcut card writes one of these into data-act, and the handler of the same name in render's
 * UI.bind call answers the click. A new action needs its handler there.
 */
type Action = 'go' | 'pay' | 'child' | 'expense';

/** Survives re-renders and leaving the page; it does not follow the day. */
const dash: { tab: Tab } = { tab: 'all' };

/**
 * One shortcut card before it is drawn. The page field does two jobs: render passes it to can() to
 * decide whether the card is shown, and recHtml writes it into data-id, which the click handler
 * receives.
 */
interface Rec {
  cat: Category;
  page: PageKey;
  act: Action;
  art: string;
  kind: string;
  ic: string;
  title: string;
  tag: string;
  /**
   * The empty style adds no class, so the tag keeps its neutral look.
   */
  tagStyle: '' | 'ok' | 'warn';
  /**
   * When empty, recHtml leaves the small line out altogether.
   */
  meta: string;
}

/**
 * The one bundle of numbers that render gathers and hands to the blocks, so they all speak of the
 * same day and the same counts.
 */
interface Figures extends Glance {
  today: string;
  /** Open parents' messages. */
  open: number;
}

/**
 * Builds all ten cards whatever the role; render drops those the role may not open. Their order
 * here is the order on screen, and a card's position also decides its look in recHtml, so
 * inserting a card shifts the look of those after it.
 */
function recs(f: Figures): Rec[] {
  const { counts } = f;
  const children = counts.children;
  // Turns one positional line into a Rec. Art, kind, icon, title, tag and meta are all plain
  // strings, so the type check does not notice two of them swapped.
  const row = (cat: Category, page: PageKey, act: Action, art: string, kind: string, ic: string, title: string,
    tag: string, tagStyle: Rec['tagStyle'], meta: string): Rec => ({ cat, page, act, art, kind, ic, title, tag, tagStyle, meta });
  // The first card has two forms, because the day off has no missing marks to warn about. The
  // report card turns ok at 12/12 but stays neutral at 0/0: the children count is tested first, so
  // an empty kindergarten does not look finished.
  return [
    L.dayOff(f.today)
      ? row('daily', 'attendance', 'go', 'check', 'اليوم', 'square-check-big', 'تسجيل الحضور', 'الجمعة عطلة', '', 'ما ينسجل حضور')
      : row('daily', 'attendance', 'go', 'check', 'اليوم', 'square-check-big', 'تسجيل الحضور',
        counts.none ? `${counts.none} ما مسجل` : 'مكتمل', counts.none ? 'warn' : 'ok', `${counts.here} حاضر`),
    row('daily', 'daily', 'go', 'notebook', 'اليوم', 'notebook-pen', 'التقرير اليومي',
      `${f.sent}/${children}`, children && f.sent >= children ? 'ok' : '', 'انرسل للأهل'),
    row('money', 'fees', 'pay', 'moneybag', 'المالية', 'wallet', 'تسجيل دفعة', 'وصل مطبوع', '', 'نقداً أو زين كاش'),
    row('kg', 'children', 'child', 'baby', 'الروضة', 'baby', 'طفل جديد', U.n(children, 'طفل', 'أطفال'), '', 'مسجلين حالياً'),
    row('daily', 'announcements', 'go', 'megaphone', 'الأهالي', 'megaphone', 'إعلان للأهالي', 'واتساب', '', 'عطلة، اجتماع، سفرة'),
    row('money', 'expenses', 'expense', 'receipt', 'المالية', 'receipt', 'مصروف جديد', 'مولدة، إيجار...', '', ''),
    row('kg', 'transport', 'go', 'bus', 'الروضة', 'bus', 'خطوط النقل', U.n(f.lines, 'خط', 'خطوط'), '', 'قوائم ورسائل'),
    row('kg', 'classes', 'go', 'school', 'الروضة', 'school', 'الصفوف', U.n(f.classCount, 'صف', 'صفوف'), '', 'والمعلمات'),
    row('kg', 'seating', 'go', 'seats', 'الصفوف', 'layout-grid', 'مقاعد الصف', '3D', '', 'منو وين قاعد'),
    row('daily', 'complaints', 'go', 'clipboard', 'الأهالي', 'mail', 'الشكاوى والاستفسارات',
      f.open ? `${f.open} تنتظر رد` : 'ماكو جديد', f.open ? 'warn' : 'ok', 'من تطبيق الأهل'),
  ];
}

/** Cards 2, 4, 6, 8 and 10 take the alternate look. */
function recHtml(r: Rec, index: number, size: 'big' | 'small', hidden = false): Markup {
  // The index is the card's place in the full recs list, not among the cards shown. A card
  // therefore keeps its look whichever others are left out; if card 3 is missing, the alternates 2
  // and 4 can stand side by side.
  const alt = index % 2 === 1 ? ' alt' : '';
  // The hidden attribute is just the starting state for the remembered tab. Later tab clicks flip
  // it on the same element by comparing data-cat, without drawing the card again.
  return html`<button type="button" class="rec ${size}${alt}" data-act="${r.act}" data-id="${r.page}" data-cat="${r.cat}"${hidden ? ' hidden' : ''}>${UI.art(r.art, size === 'big' ? 58 : 40)}<span class="rec-kind">${UI.icon(r.ic)} ${r.kind}</span><b class="rec-title">${r.title}</b><span class="rec-foot"><span class="tag${r.tagStyle ? ` ${r.tagStyle}` : ''}">${r.tag}</span>${r.meta ? html`<small class="muted">${r.meta}</small>` : ''}</span></button>`;
}

// ---------------------------------------------------------------- clock

const CLOCK_PARTS = ['h', 'm', 's', 'ap'] as const;

/**
 * Gives every character its own element, so "07" becomes two cells that can be styled separately.
 */
const cells = (text: string): Markup => html`${[...text].map((ch) => html`<i>${ch}</i>`)}`;

/**
 * Draws the clock with the marks that tick relies on: data-part to find a piece and data-v to know
 * what it shows now. The left-to-right direction keeps hours before minutes inside the Arabic
 * page.
 */
function clockHtml(): Markup {
  const p = L.clockParts(new Date());
  return html`<div class="dash-clock" dir="ltr"><span class="ck-h" data-part="h" data-v="${p.h}">${cells(p.h)}</span><span class="ck-sep">:</span><span class="ck-m" data-part="m" data-v="${p.m}">${cells(p.m)}</span><small class="ck-s" data-part="s" data-v="${p.s}">${cells(p.s)}</small><b class="ck-ap" data-part="ap" data-v="${p.ap}">${p.ap}</b></div>`;
}

/** Replaces only the clock parts whose text changed. */
function tick(): void {
  // The timer runs whichever page is open. A missing clock means the dashboard is not on screen,
  // so the tick ends here, before the day check.
  const clock = document.querySelector<HTMLElement>('#page .dash-clock');
  if (!clock) return;
  // A new day renders the whole page anew; the old clock is gone then.
  if (App.checkDay()) return;
  // One reading of the time serves all four parts, so they cannot come from different seconds.
  const p = L.clockParts(new Date());
  for (const key of CLOCK_PARTS) {
    const cell = clock.querySelector<HTMLElement>(`[data-part="${key}"]`);
    // Going from 10:15:07 to 10:15:08 touches the seconds alone; the other parts still equal their
    // data-v and their elements are left as they are.
    if (!cell || cell.dataset.v === p[key]) continue;
    cell.dataset.v = p[key];
    // The am/pm part is filled as one piece and the digits as cells, the same split as in
    // clockHtml. Both places must agree, or a part changes shape at its first update.
    UI.fill(cell, key === 'ap' ? html`${p.ap}` : cells(p[key]));
  }
}

// ---------------------------------------------------------------- blocks

function chip(page: PageKey, art: string, value: Markup, text: string): Markup {
  // Takes the value as markup so that a caller can pass either a counting number or plain text. It
  // is a real link to the page's hash and needs no click handler.
  return html`<a class="chip-stat" href="#${page}">${UI.art(art, 30)}<span><b>${value}</b><small>${text}</small></span></a>`;
}

/**
 * Writes the number as text as well as in data-count, so the right figure is readable before any
 * counting starts.
 */
const counting = (n: number): Markup => html`<span data-count="${n}">${n}</span>`;

function helloHtml(f: Figures, finance: boolean): Markup {
  const n = f.counts.children;
  // With no children a percentage would say nothing, so the line invites the user to enter classes
  // and children instead.
  const line = n
    ? html`حضر اليوم <b>${f.counts.pct}%</b> من الأطفال ${UI.icon('zap')}`
    : html`ابدأ بتسجيل صفوفك وأطفالك`;
  // Income is shown in whole thousands to match its label: 1,250,400 gives 1250, and anything
  // under 500 rounds to 0. Without finance rights one chip with the number of reports sent takes
  // the place of both money chips.
  const money = finance
    ? html`${chip('fees', 'bell', counting(f.overdue.length), 'متأخر بالقسط')}${chip('fees', 'moneybag', counting(Math.round(f.income / 1000)), 'ألف د.ع هالشهر')}`
    : chip('daily', 'notebook', html`${f.sent}`, 'تقرير انرسل');
  // The last chip follows Arabic counting: 3 to 10 take the plural noun, other numbers the
  // singular form, so 7 and 11 get different words.
  return html`<section class="dash-hello">${clockHtml()}<p class="dash-line">${line} · ${U.prettyDate(f.today)}</p><div class="dash-chips">${chip('attendance', 'check', counting(f.counts.here), `حاضر اليوم من ${n}`)}${money}${chip('children', 'child', counting(n), n >= 3 && n <= 10 ? 'أطفال' : 'طفل')}</div></section>`;
}

function focusHtml(c: DayFigures, off: boolean): Markup {
  // The day off takes no marks: nothing is left to complete on it.
  const unmarked = c.none > 0 && !off;
  // The order of the tests matters. No children wins even on the day off, and the day off wins
  // over missing marks. With 20 children and 3 unmarked on a working day, the heading asks to
  // complete the attendance.
  const heading = !c.children ? 'سجّل أول طفل' : off ? 'الجمعة عطلة' : unmarked ? 'كمّل تسجيل حضور اليوم' : 'الحضور مكتمل اليوم';
  // Without children there is nothing to mark, so the button opens the new child dialog; otherwise
  // it leads to the attendance page, worded by whether marks are missing.
  const button = !c.children
    ? html`<button type="button" class="btn primary" data-act="child" data-id="children">طفل جديد</button>`
    : html`<button type="button" class="btn primary" data-act="go" data-id="attendance">${unmarked ? 'كمّل التسجيل' : 'عرض الحضور'}</button>`;
  // 18 marked of 24 children fills the bar to 75%. The test for zero children avoids 0/0, which
  // would put NaN into the style.
  const fillPct = c.children ? Math.round((c.marked / c.children) * 100) : 0;
  return html`<div class="card focus-card">${UI.art(off ? 'calendar' : unmarked ? 'check' : 'trophy', 64)}<div class="fc-main"><span class="fc-kicker">${UI.icon('square-check-big')} الحضور والغياب</span><h3>${heading}</h3><p><b>${c.marked}</b> من ${c.children} مسجل · ${c.absent} غائب · ${c.late} متأخر</p><div class="bar"><i style="width:${fillPct}%"></i></div>${button}</div><div class="fc-corner"><button type="button" class="icon-btn" data-act="go" data-id="daily" title="التقرير اليومي" aria-label="التقرير اليومي">${UI.icon('notebook-pen')}</button><button type="button" class="icon-btn" data-act="search" title="بحث" aria-label="بحث">${UI.icon('search')}</button></div></div>`;
}

function allergiesHtml(kids: ChildRecord[]): Markup {
  // A text of nothing but spaces counts as no allergy, because the trimmed text is empty and the
  // filter drops it. A value of another type is kept when it is truthy.
  const list = kids.filter((k) => typeof k.allergies === 'string' ? k.allergies.trim() : k.allergies);
  const rows = list.length
    ? list.map((k) => html`<div class="dash-row">${UI.kid(k, 'sm')}<button type="button" class="link" data-act="open" data-id="${k.id}">${k.name}</button><span class="tag bad">${k.allergies}</span></div>`)
    : html`<p class="muted">ماكو أطفال عندهم حساسية مسجلة</p>`;
  return html`<div class="card"><h3 class="card-title">${UI.art('health', 28)}تنبيهات الحساسية</h3>${rows}</div>`;
}

function birthdaysHtml(b: Glance['birthdays'], today: string): Markup {
  // Reads the month out of the year-month-day text: "03" becomes 3, and the title then takes
  // monthNames at 2, since that list starts at 0.
  const month = Number(today.slice(5, 7));
  // The list covers the whole month; this set of ids picks out the children whose row also gets
  // the greeting button today.
  const todays = new Set(b.today.map((c) => c.id));
  const rows = b.month.length
    ? b.month.map((x) => html`<div class="dash-row">${UI.kid(x.child, 'sm')}<b>${x.child.name}</b><span class="muted">${x.day}/${x.month}</span>${todays.has(x.child.id) ? html`<button type="button" class="btn tiny" data-act="bday" data-id="${x.child.id}">${UI.icon('cake')} هنّئ اليوم</button>` : ''}</div>`)
    : html`<p class="muted">ماكو أعياد ميلاد هذا الشهر</p>`;
  return html`<div class="card"><h3 class="card-title">${UI.art('cake', 28)}أعياد ميلاد ${U.monthNames[month - 1]}</h3>${rows}</div>`;
}

function feesHtml(rows: Glance['overdue']): Markup {
  if (!rows.length) {
    return html`<div class="card side-card fees-card">${UI.art('trophy', 52)}<h3>كل الأقساط<br>مسددة!</h3><p class="muted">شغل ممتاز، ماكو ديون على أي طفل</p><button type="button" class="btn small" data-act="go" data-id="fees">سجل الدفعات</button></div>`;
  }
  // The heading counts every overdue row and this sum includes them all, while just the first
  // three are listed. With five rows the card says 5, totals 5 and names 3.
  const total = U.sum(rows, (r) => r.bal.remaining);
  return html`<div class="card side-card fees-card">${UI.art('bell', 52)}<h3>ذكّر ${rows.length} ولي أمر<br>بالأقساط المتأخرة</h3><p class="muted">المجموع ${U.money(total)} · تذكير مؤدب بالواتساب بضغطة</p>${rows.slice(0, 3).map((r) => html`<div class="dash-row">${UI.kid(r.child, 'sm')}<b>${r.child.name}</b><span class="red">${U.money(r.bal.remaining)}</span></div>`)}<button type="button" class="btn small primary" data-act="go" data-id="fees">إرسال تذكير</button></div>`;
}

function weekHtml(f: Figures): Markup {
  const { days, today } = f;
  const cellsHtml = days.map((d) => {
    // A day's rate is a fraction, and null means there is no rate, which is different from 0. The
    // limit is tested before rounding: 0.8 is lit, while 0.796 shows 80% in the tip but stays
    // unlit.
    const lit = d.rate !== null && d.rate >= 0.8;
    const tip = U.prettyDate(d.date) + (d.rate !== null ? ` — ${Math.round(d.rate * 100)}%` : '');
    return html`<span class="wk-day${lit ? ' lit' : ''}${d.date === today ? ' today' : ''}" title="${tip}">${lit ? UI.icon('zap') : d.letter}</span>`;
  });
  const { classes } = f;
  // A class rate is already a percentage and goes straight into the width, unlike the day rates
  // above, which are multiplied by 100.
  const rows = classes.length
    ? classes.map((c) => html`<div class="wk-class"><span>${c.cls.name}</span><div class="bar"><i style="width:${c.rate}%"></i></div><b>${c.rate}%</b></div>`)
    : html`<p class="muted small">أضف صفوف حتى تشوف نسبة كل صف</p>`;
  const reports = can('reports') ? html`<a class="link" href="#reports">عرض التقارير</a>` : '';
  return html`<div class="card side-card week-card"><h3>حضور<br>هالأسبوع</h3><div class="wk-rate"><span data-count="${f.weekRate}">${f.weekRate}</span>%</div><div class="wk-days">${cellsHtml}</div>${rows}${reports}</div>`;
}

/**
 * Answers an empty string when nobody has a birthday, so the side column simply has no such card.
 */
function todayBirthdayHtml(list: ChildRecord[]): Markup | '' {
  if (!list.length) return '';
  // The card names all of today's children, but the bday handler takes one id, so this button
  // greets the first. The length test above is what makes reading list[0] sound.
  return html`<div class="card side-card bday-card">${UI.art('balloon', 48)}<h3>عيد ميلاد اليوم!</h3><p>${list.map((c) => c.name).join('، ')}</p><button type="button" class="btn small wa" data-act="bday" data-id="${list[0]!.id}">هنّئ بالواتساب</button></div>`;
}

// ---------------------------------------------------------------- page

function render(el: HTMLElement): void {
  // Read once and passed on, so a render that runs across midnight does not mix two days.
  const today = U.today();
  const finance = canFinance();
  // today and open are written after the spread and therefore win over fields of the same name.
  // The complaints page's own count is used when it is there, otherwise the one from the rules.
  const f: Figures = { ...L.glance(today, finance), today, open: openComplaints ? openComplaints() : L.openMessages() };
  const { kids } = f;
  // The index is attached before the permission filter, which ties each card's look to its fixed
  // place in recs.
  const shown = recs(f).map((r, i) => ({ r, i })).filter((x) => can(x.r.page));
  // The two large cards: attendance, plus fees for those with finance rights or the daily report
  // for the others. If the role may open neither page, prime is empty and its heading is left out
  // too.
  const primePages: PageKey[] = ['attendance', finance ? 'fees' : 'daily'];
  const prime = shown.filter((x) => primePages.includes(x.r.page)).slice(0, 2);
  // Compares by object identity, which works because prime holds the very objects of shown.
  const rest = shown.filter((x) => !prime.includes(x));
  const tabs: [Tab, string][] = [['all', 'الكل'], ['daily', 'اليومي'], ['kg', 'الروضة']];
  if (finance) tabs.push(['money', 'المالية']);
  // The tab is remembered between renders, but the money tab may no longer be offered. Falling
  // back to all keeps one pill lit and the cards visible.
  if (!tabs.some(([k]) => k === dash.tab)) dash.tab = 'all';
  const tab = dash.tab;

  const main = [
    html`<h2 class="dash-sec">متابعة اليوم</h2>${focusHtml(f.counts, L.dayOff(f.today))}`,
    prime.length ? html`<h2 class="dash-sec">شغلك اليومي</h2><div class="rec-row big">${prime.map((x) => recHtml(x.r, x.i, 'big'))}</div>` : '',
    html`<h2 class="dash-sec">باقي الخانات</h2>`,
    html`<div class="pill-tabs dash-tabs">${tabs.map(([k, label]) => html`<button type="button" class="${k === tab ? 'on' : ''}" data-act="tab" data-id="${k}">${label}</button>`)}</div>`,
    html`<div class="rec-row small">${rest.map((x) => recHtml(x.r, x.i, 'small', tab !== 'all' && x.r.cat !== tab))}</div>`,
    can('children') ? html`<a class="btn wide-link" href="#children">عرض كل الأطفال</a>` : '',
    html`<div class="grid2">${allergiesHtml(kids)}${birthdaysHtml(f.birthdays, today)}</div>`,
  ];
  const side = [finance ? feesHtml(f.overdue) : '', weekHtml(f), todayBirthdayHtml(f.birthdays.today)];
  UI.fill(el, html`<div class="dash">${helloHtml(f, finance)}<div class="dash-grid"><div class="dash-main">${main}</div><aside class="dash-side">${side}</aside></div></div>`);

  // Handed to the dialogs so the page can refresh after them. render does not start the counters
  // or icons itself, so both run after it, on the new elements.
  const again = (): void => {
    render(el);
    UI.countUp(el);
    UI.iconize(el);
  };
  const go = (page: string | undefined): void => {
    if (page) location.hash = page;
  };
  UI.bind(el, {
    go,
    // Until the page that owns a dialog is there, its shortcut leads to that page.
    pay: (page) => (addPayment ? addPayment(null, again) : go(page)),
    child: (page) => (editChild ? editChild(null, again) : go(page)),
    expense: (page) => (editExpense ? editExpense(null, again) : go(page)),
    // Does nothing when the row has no id or the child file is not there.
    open: (id) => id && childProfile?.(id),
    // Presses the existing search button instead of opening a search of its own.
    search: () => document.getElementById('searchbtn')?.click(),
    // Switches classes and hidden flags in place instead of rendering again, so the clock and
    // counters are left alone. The test must match the one render uses for the small cards. The
    // large cards are not selected and stay visible under every tab.
    tab: (key) => {
      dash.tab = (key as Tab) || 'all';
      el.querySelectorAll<HTMLElement>('.dash-tabs [data-act="tab"]').forEach((b) => b.classList.toggle('on', b.dataset.id === dash.tab));
      el.querySelectorAll<HTMLElement>('.rec.small').forEach((card) => {
        card.hidden = dash.tab !== 'all' && card.dataset.cat !== dash.tab;
      });
    },
    // Looks the child up at the moment of the click, so the message uses the current phone and
    // name. A child removed since the page was drawn is ignored.
    bday: (id) => {
      const child = id ? Store.get('children', id) : null;
      if (!child) return;
      U.openWa(child.phone, L.birthdayText(child));
      UI.confetti(60);
    },
  });
}

// Registration happens when the module loads; render then runs when the page is asked for.
definePage('dashboard', render);
// Started once at load and never cleared. Starting it inside render would add another timer with
// each visit.
setInterval(tick, 1000);
