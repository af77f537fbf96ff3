// The parent's home page: one child at a time, its day as it happens, the
// teacher's report, the money, the last week, the seat, the newest
// announcement and the ways to reach the kindergarten.
import { U } from '../../core/util';
import { html, fill, type Markup } from '../../ui/html';
import type { ChildRecord } from '../../core/records';
import type { TimelineItem } from '../../core/rules/kid-day';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { Store } from '../../core/store';
import { busCards } from './bus-alerts';
import { seatCard } from '../seating/seating';
import { wire } from '../seating/seat-room';
import { definePage, redraw } from '../registry';
import { DAY, family, firstName, kgPhone, tabs, view, type TabInfo } from '../shared/portal';
import { notesCard } from '../notices/notes';

/**
 * Used twice: in the page head and on a child's tab, in both cases when that child's timeline for
 * today is empty.
 */
const NOTHING_YET = 'بعده ما مسجل شي اليوم';

/**
 * The leading space lets the result be glued straight onto another class: 'bad' gives ' t-bad',
 * and an empty tone adds nothing at all.
 */
const toneCls = (cls: string): string => (cls ? ` t-${cls}` : '');

/**
 * `latest` is undefined while the day has no events; the band then keeps its date, shows the
 * nothing-yet text and takes no tone class.
 */
function head(child: ChildRecord, latest: TimelineItem | undefined, today: string): Markup {
  const cls = child.class_id ? Store.get('classes', child.class_id) : null;
  // Empty parts are dropped before joining, so the dot stands only between two known facts. A
  // child without a class but with an age shows the age alone.
  const facts = [cls ? L.titled('صف', cls.name) : '', U.age(child.birth_date)].filter(Boolean).join(' · ');
  return html`<section class="card kid-head">${[
    UI.kid(child, 'lg'),
    html`<div class="kh-text"><h2>${child.name}</h2>${facts ? html`<p class="muted">${facts}</p>` : ''}</div>`,
    html`<div class="kh-now${toneCls(latest?.cls || '')}"><small>${U.prettyDate(today)}</small><b>${latest ? latest.title : NOTHING_YET}</b></div>`,
  ]}</section>`;
}

/**
 * Rows keep the order of `items`; `render` takes the last of the same array as the latest event,
 * so the bottom row and the page head agree.
 */
function dayCard(child: ChildRecord, items: readonly TimelineItem[]): Markup {
  const row = (it: TimelineItem): Markup => html`<li class="${it.cls}">${UI.icon(it.ic)}<span>${it.title}</span><time>${it.time}</time></li>`;
  const list = items.length
    ? html`<ul class="tl">${items.map(row)}</ul>`
    : html`<p class="muted">أول ما يحضر أو يصعد الباص، يطلع هنا ويا الوقت.</p>`;
  return html`<section class="card"><h3 class="card-title">يوم ${firstName(child)}</h3>${list}</section>`;
}

/**
 * Each row holds the report field to read, its label and the name of its picture; the tiles appear
 * in this order.
 */
const FACTS: readonly (readonly ['meal' | 'nap' | 'mood', string, string])[] = [
  ['meal', 'الأكل', 'food'], ['nap', 'النوم', 'moon'], ['mood', 'المزاج', 'star'],
];

/**
 * The day comes from `L.reportDay` and may lie before today. The title then carries that day's
 * date and a line says that today's report is still to come, so an old report is not taken for a
 * new one.
 */
function reportCard(child: ChildRecord, today: string): Markup {
  const day = L.reportDay(child, today);
  const rep = L.familyReport(child.id, day);
  const activity = L.classActivity(child, day);
  // A tile is made only for a field that is filled in. There may be no report at all, hence the
  // optional access; the list is then empty.
  const facts = FACTS.filter(([key]) => rep?.[key]).map(([key, label, pic]) =>
    html`<div class="rep-fact">${UI.art(pic, 30)}<small>${label}</small><b>${rep?.[key]}</b></div>`);
  const note = rep?.notes ? String(rep.notes) : '';
  const earlier = day !== today;
  // Facts, activity and note are independent, so a day with only an activity still shows it. The
  // last line appears when all three are empty.
  return html`<section class="card">${[
    html`<h3 class="card-title">تقرير المعلمة${earlier ? ` · ${U.prettyDate(day)}` : ''}</h3>`,
    earlier && html`<p class="muted">تقرير اليوم يطلع هنا من ترسله المعلمة.</p>`,
    facts.length > 0 && html`<div class="rep-facts">${facts}</div>`,
    activity && html`<p class="rep-line"><b>نشاطات اليوم:</b> ${activity}</p>`,
    note && html`<p class="rep-line"><b>ملاحظة المعلمة:</b> ${note}</p>`,
    !facts.length && !activity && !note && html`<p class="muted">يطلع هنا من ترسله المعلمة.</p>`,
  ]}</section>`;
}

/**
 * Only a remaining sum above zero counts as owing; a credit, which is negative, gets the settled
 * heading and the trophy.
 */
function feesBox(child: ChildRecord): Markup {
  const bal = L.balance(child);
  const owes = bal.remaining > 0;
  // Late money goes before the plain remainder: 50 left with 20 late names the 20, 50 left with
  // none late says it is the remainder up to this month, and nothing left keeps the thanks.
  let line = 'شكراً لالتزامكم';
  if (bal.late > 0) line = `منها متأخر: ${U.money(bal.late)}`;
  else if (owes) line = 'المتبقي لحد هذا الشهر';
  return html`<section class="card fees-box${owes ? ' owes' : ''}">${[
    UI.art(owes ? 'moneybag' : 'trophy', 52),
    html`<div><h3>${owes ? U.money(bal.remaining) : 'الأقساط مسددة'}</h3><p class="${bal.late > 0 ? 'red' : 'muted'}">${line}</p></div>`,
    html`<button type="button" class="btn small" data-act="go" data-id="p_pay">عرض الدفعات</button>`,
  ]}</section>`;
}

function weekCard(child: ChildRecord, today: string): Markup {
  const marks = L.weekMarks(child.id, today).map((m) => {
    // Noon without a zone is read as local time, so `getDay` gives the weekday of that very date.
    // A bare date would be read as midnight UTC, which is still the day before in zones west of
    // it.
    const dow = new Date(`${m.day}T12:00:00`).getDay();
    // `DAY` is indexed by `getDay`, where 0 is Sunday. Only the state 'on' swaps the day's name
    // for a check; other states show through the class and the tip.
    const face = m.state === 'on' ? UI.icon('check', 16) : DAY[dow];
    return html`<span class="wk-day${m.state ? ` ${m.state}` : ''}" title="${m.tip}">${face}</span>`;
  });
  return html`<section class="card"><h3 class="card-title">حضور آخر 7 أيام</h3><div class="wk-row">${marks}</div></section>`;
}

/** Digits and a leading plus only: a stored number never becomes anything else in a link. */
const telOf = (phone: unknown): string => String(phone ?? '').replace(/[^0-9+]/g, '').replace(/(?!^)\+/g, '');

function contactCard(child: ChildRecord): Markup {
  const line = child.line_id ? (Store.get('lines', child.line_id)) : null;
  // `telOf` leaves digits and a leading plus: '+12 34+5' becomes '+12345'. Without a line or a
  // usable number this is empty, and the call link below is left out.
  const driver = line ? telOf(line.driver_phone) : '';
  // The `data-act` names here and in the line below must match the keys of the table that `render`
  // binds.
  const acts = [
    html`<button type="button" class="btn small" data-act="absent">بلّغ عن غياب</button>`,
    html`<button type="button" class="btn small wa" data-act="wa">راسل الروضة</button>`,
    html`<button type="button" class="btn small" data-act="go" data-id="p_msgs">شكوى أو استفسار</button>`,
    driver && html`<a class="btn small" href="tel:${driver}">${UI.icon('phone')} اتصل بالسائق</a>`,
  ];
  const more = html`عندك طفل ثاني بالروضة وما يطلع هنا؟ <button type="button" class="btn tiny" data-act="more">خبّر الإدارة</button>`;
  return html`<section class="card"><h3 class="card-title">تواصل</h3><div class="contact-acts">${acts}</div><p class="more-kid muted">${more}</p></section>`;
}

/**
 * Gives an empty string when nothing is recorded, so the page shows no card with a bare title.
 */
function infoCard(child: ChildRecord): Markup | '' {
  const people = L.pickupPeople(child).map((p) => p.name).filter(Boolean);
  const rows: [string, string][] = [];
  if (child.allergies) rows.push(['الحساسية', child.allergies]);
  if (child.medical_notes) rows.push(['الصحة', child.medical_notes]);
  if (people.length) rows.push(['مسموح يستلمه', people.join('، ')]);
  if (!rows.length) return '';
  return html`<section class="card">${[
    html`<h3 class="card-title">معلومات مسجلة عندنا</h3>`,
    html`<dl class="info-rows">${rows.map(([k, v]) => html`<div><dt>${k}</dt><dd>${v}</dd></div>`)}</dl>`,
    html`<p class="muted">إذا بيها غلط، خبّر الإدارة حتى تعدلها.</p>`,
  ]}</section>`;
}

/**
 * Shares the `go` act with the other page buttons: its `data-id` is the page key that becomes the
 * address hash.
 */
function newsLink(title: unknown): Markup {
  return html`<button type="button" class="card news-link" data-act="go" data-id="p_news">${UI.art('megaphone', 40)}<span><small>آخر إعلان</small><b>${title}</b></span></button>`;
}

/**
 * The greeting that opens both the general message and the one about a second child. It names the
 * child too, so the kindergarten can tell the family even when no guardian name is stored.
 */
function guardianLine(child: ChildRecord): string {
  return `السلام عليكم، وياكم ${child.guardian_name || 'ولي أمر'} (${child.name})`;
}

/**
 * Gathers the data, fills the container, then binds. The order matters: the seat and the buttons
 * can be found only once `fill` has put them in the page.
 */
function render(el: HTMLElement): void {
  const shown = family(el);
  if (!shown) return;
  const { kids, child } = shown;
  const today = U.today();
  // The timeline of each child is worked out once, since every tab shows its child's latest event.
  // The shown child's items come from the same map, so `child` must be one of `kids`.
  const days = new Map(kids.map((k) => [k.id, L.timeline(k, today)]));
  const items = days.get(child.id)!;
  const latest = items[items.length - 1];
  const news = L.newsFor(kids)[0];
  const seat = seatCard(child);
  const tabInfo = (k: ChildRecord): TabInfo => {
    const last = days.get(k.id)!.at(-1);
    return last ? { text: last.title, tone: last.cls === 'bad' ? 'red' : undefined } : { text: NOTHING_YET };
  };
  // Runs the whole render again. It is also handed to the bus cards, which call it after an answer
  // so that the card is drawn from the changed record.
  const again = (): void => redraw(el, render);
  // Not a plain read: building the cards may ring the alarm. A redraw does not ring again for an
  // alert already noted as rung on this device.
  const bus = busCards(again);
  fill(el, html`<div class="p-home">${[
    html`<div class="bus-cards">${bus.html}</div>`,
    notesCard(3),
    tabs(kids, child, tabInfo),
    head(child, latest, today),
    html`<div class="ph-cols">${[
      html`<div class="ph-col">${[dayCard(child, items), reportCard(child, today), feesBox(child), weekCard(child, today)]}</div>`,
      html`<div class="ph-col">${[seat && html`<div class="seat-slot">${seat}</div>`, news && newsLink(news.title), contactCard(child), infoCard(child)]}</div>`,
    ]}</div>`,
  ]}</div>`);
  // The slot is there only when `seatCard` gave something to show.
  const seatEl = el.querySelector<HTMLElement>('.seat-slot');
  if (seatEl) wire(seatEl);
  // The bus acts are spread first, so a later key named `reply` or `rechange` would replace them.
  UI.bind(el, {
    ...bus.acts,
    kid: (id) => {
      // The choice has to be stored before the redraw, which reads the family anew. The fees page
      // writes the same shared field.
      view.kid = id || '';
      again();
    },
    go: (key) => {
      if (key) location.hash = key;
    },
    // The texts end where the parent goes on typing.
    wa: () => U.openWa(kgPhone(), [guardianLine(child), ''].join('\n')),
    more: () => U.openWa(kgPhone(), [`${guardianLine(child)}.`, 'عندي طفل ثاني بالروضة وما يطلع بحسابي بالتطبيق، رجاءً اربطوه.', 'اسمه: '].join('\n')),
    absent: () => U.openWa(kgPhone(), [`السلام عليكم، ${child.name} ما راح يداوم اليوم ${U.prettyDate(today)}.`, 'السبب: '].join('\n')),
  });
}

definePage('p_home', render);
