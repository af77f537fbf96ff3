// The driver's day: one line and leg at a time, a card per child with the
// marks of boarding, arrival and not riding, and the bus-near alert to the
// parents. Every mark is the child's one record of the day and leg.
import { App } from '../../core/app';
import { U } from '../../core/util';
import { Store } from '../../core/store';
import { html, fill, join, type Markup } from '../../ui/html';
import type { BusLeg, BusRecord, ChildRecord, LineRecord } from '../../core/records';
import type { LegPick } from '../../core/rules/bus';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { definePage, redraw } from '../registry';

/** What the driver chose; kept for the life of the page, not moved by the day change. */
const view: { line: string; pick: LegPick } = { line: '', pick: {} };
/** The leg of the last drawing. */
let shownLeg: BusLeg | '' = '';

const LEG_CHECK = 30_000;
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const collator = new Intl.Collator('ar');

/** A bound driver holds only the lines linked to the account; a role preview narrows to its links. */
export function myLines(): LineRecord[] {
  // A missing or empty list of links means no narrowing: the page shows the lines the store holds.
  // The links take lines away and cannot add one.
  const links = L.myLinks();
  const mine = links && links.length ? new Set(links) : null;
  return Store.all('lines', (l) => !mine || mine.has(l.id)).sort((a, b) => collator.compare(text(a.name), text(b.name)));
}

function autoLeg(): BusLeg {
  return L.autoLeg(myLines().map((l) => l.id), U.today(), new Date().getHours());
}

/**
 * The pick carries the day and the automatic leg of the moment it was made, so the rule can weigh
 * them against the present ones.
 */
export function legNow(): BusLeg {
  return L.chosenLeg(view.pick, autoLeg(), U.today());
}

/**
 * A field that is present but undefined has a meaning here: it clears the mark, while a field left
 * out stays as it was.
 */
type Mark = { [K in 'on' | 'off' | 'no' | 'near' | 'reply' | 'reply_at' | 'reply_by']?: BusRecord[K] };
/**
 * The list must name the same fields as Mark; a field missing here would be lost at the next mark.
 */
const KEPT = ['on', 'off', 'no', 'near', 'reply', 'reply_at', 'reply_by'] as const;

/** Only the leg's own fields survive a mark: the current ones with the act's changes laid over. */
async function mark(child: ChildRecord, day: string, leg: BusLeg, change: Mark): Promise<void> {
  const cur = L.bus(child.id, day, leg);
  const fields: Mark = {};
  for (const k of KEPT) if (cur[k] !== undefined) (fields as Record<string, unknown>)[k] = cur[k];
  // Object.assign copies undefined values too, which is how a mark is taken back. With on and near
  // set, a change of off gives on, near and off; a change with on undefined leaves near in force.
  Object.assign(fields, change);
  await L.setBus(child, day, leg, fields);
}

function attStatus(child: ChildRecord, day: string): string {
  return text(L.attendance(child.id, day)?.status);
}

const tag = (label: string, tone?: string): Markup => html`<span class="tag${tone ? ` ${tone}` : ''}">${label}</span>`;

function childCard(c: ChildRecord, day: string, leg: BusLeg): Markup {
  const b = L.bus(c.id, day, leg);
  const state = L.busState(b, leg);
  const tags: Markup[] = [];
  if (state) tags.push(tag(state[0], state[1]));
  // The alert's tag stays until the child arrives or is marked as not riding. The reply is checked
  // before it serves as a key into L.REPLY; an unknown value falls back to the waiting text.
  if (b.near && !b.off && !b.no) {
    const reply = L.isReply(b.reply) ? L.REPLY[b.reply] : null;
    tags.push(reply
      ? tag(`الأهل: ${reply.label} ${text(b.reply_at)}`, reply.tone)
      : tag(`بلّغت الأهل ${text(b.near)} · ينتظر ردهم`, 'warn'));
  }
  const status = attStatus(c, day);
  if (status === 'absent' || status === 'excused') {
    tags.push(tag(`${L.attStatus.find((s) => s.code === status)!.label} اليوم`, 'warn'));
  }
  if (leg === 'back' && !['present', 'late', 'absent', 'excused'].includes(status)) tags.push(tag('حضوره ما مسجل'));
  if (c.allergies) tags.push(tag(`حساسية: ${text(c.allergies)}`, 'bad'));
  const people = leg === 'back' ? L.pickupPeople(c) : [];
  const tel = L.telNumber(c.phone);
  const contact = tel ? join([
    html`<a class="icon-btn" href="tel:${tel}" title="اتصال بولي الأمر" aria-label="اتصال بولي الأمر">${UI.icon('phone', 18)}</a>`,
    html`<button type="button" class="icon-btn" data-act="wa" data-id="${c.id}" title="رسالة لولي الأمر" aria-label="رسالة لولي الأمر">${UI.icon('message-circle', 18)}</button>`,
  ]) : '';
  const btn = (act: string, label: string, cls = ''): Markup =>
    html`<button type="button" class="btn small${cls}" data-act="${act}" data-id="${c.id}">${label}</button>`;
  let buttons: Markup[];
  // The order of the tests matters: a child who arrived keeps its on field, so no and off come
  // first and leave just the way back.
  if (b.no || b.off) buttons = [btn('undo', 'رجّعها')];
  else if (b.on) buttons = [btn('off', leg === 'go' ? 'وصل الروضة' : 'وصل البيت', ' primary'), btn('undo', 'تراجع', ' ghost')];
  else buttons = [btn('on', 'صعد', ' primary'), btn('no', 'ما ركب')];
  // To the kindergarten, the alert is offered before the child boards; on the way home, while it
  // is on the bus. After arrival or a missed ride it is gone.
  const alertable = !b.no && !b.off && (leg === 'go' ? !b.on : !!b.on);
  if (alertable) {
    buttons.push(html`<button type="button" class="btn small lime" data-act="near" data-id="${c.id}" title="يوصل للأهل تنبيه بصوت عالي">${b.near ? 'نبّههم مرة ثانية' : 'قريب من البيت'}</button>`);
  }
  // One line of mark-up per piece: the template's own line breaks would stay in the minified bundle.
  return join([
    html`<article class="card tr-kid tr-r${L.busRank(b)}">`,
    html`<div class="tr-who">${UI.kid(c)}`,
    html`<div class="tr-name"><b>${c.name}</b><small class="muted">${text(c.address) || 'العنوان ما مسجل'}</small></div>`,
    contact,
    html`</div>`,
    tags.length ? html`<div class="tr-tags">${tags}</div>` : '',
    people.length ? html`<p class="tr-pick">يستلمه: ${people.map((p) => p.name).join('، ')}</p>` : '',
    html`<div class="tr-acts">${buttons}</div></article>`,
  ]);
}

function render(el: HTMLElement): void {
  const lines = myLines();
  if (!lines.length) {
    shownLeg = '';
    fill(el, UI.empty('حسابك بعده ما مربوط بأي خط. تواصل ويا إدارة الروضة', '🚐'));
    return;
  }
  // view.line is empty at first and may name a line the driver no longer holds; the first line in
  // name order steps in, and view.line is left as it is.
  const line = lines.find((l) => l.id === view.line) ?? lines[0]!;
  const leg = legNow();
  // The timer compares with this leg. Leg and day are fixed for the drawing and the marking
  // handlers below use them, so a mark belongs to the leg shown on the card even if the clock has
  // moved on.
  shownLeg = leg;
  const day = U.today();
  const kids = L.tripOrder(L.activeChildren((c) => c.line_id === line.id), day, leg);
  const counts = L.tripCounts(kids, day, leg);
  const time = text(leg === 'go' ? line.morning_time : line.return_time);
  const sub = [text(line.area), time ? `التحرك ${time}` : ''].filter(Boolean).join(' · ');
  const legBtn = (key: BusLeg, label: string): Markup =>
    html`<button type="button" class="${leg === key ? 'on' : ''}" data-act="leg" data-id="${key}" aria-pressed="${leg === key}">${label}</button>`;
  let wide: Markup | string = '';
  if (leg === 'go' && counts.riding) wide = html`<button type="button" class="btn big primary tr-wide" data-act="arrive">وصلنا الروضة (${U.n(counts.riding, 'طفل', 'أطفال')})</button>`;
  if (leg === 'back' && counts.left) wide = html`<button type="button" class="btn big primary tr-wide" data-act="board">صعدوا كلهم (${U.n(counts.left, 'طفل', 'أطفال')})</button>`;
  const tabs = lines.map((l) => html`<button type="button" class="${l.id === line.id ? 'on' : ''}" data-act="line" data-id="${l.id}">${l.name}</button>`);
  fill(el, join([
    lines.length > 1 ? html`<div class="pill-tabs tr-lines">${tabs}</div>` : '',
    html`<section class="card tr-head">`,
    html`<div class="tr-top">${UI.art('bus', 52)}<div class="tr-title"><h3>${line.name}</h3>${sub ? html`<small class="muted">${sub}</small>` : ''}</div></div>`,
    html`<div class="seg tr-seg">${legBtn('go', 'للروضة')}${legBtn('back', 'للبيوت')}</div>`,
    html`<div class="tr-counts">`,
    html`<div><b>${counts.left}</b><small>باقي</small></div>`,
    html`<div><b>${counts.riding}</b><small>بالباص</small></div>`,
    html`<div><b>${counts.done}</b><small>${leg === 'go' ? 'وصلوا الروضة' : 'وصلوا البيت'}</small></div>`,
    html`</div></section>`,
    wide,
    kids.length ? html`<div class="tr-list">${kids.map((c) => childCard(c, day, leg))}</div>` : UI.empty('ماكو أطفال على هذا الخط', '🚐'),
  ]));

  const again = (): void => redraw(el, render);
  const kid = (id: string | undefined): ChildRecord | undefined => kids.find((c) => c.id === id);
  /** A mark on one child, then the page drawn again whatever the save did. */
  const one = (change: (b: Partial<BusRecord>) => Mark, after?: () => void) => async (id: string | undefined): Promise<void> => {
    const c = kid(id);
    if (!c) return;
    try {
      // The change is worked out from the record as it is at the click, not as drawn; undo needs
      // this to tell an arrival from a boarding.
      await mark(c, day, leg, change(L.bus(c.id, day, leg)));
      // Reached when the save succeeded, so the message about the alert does not appear after a
      // failure.
      after?.();
    } finally {
      again();
    }
  };
  const many = async (pick: (c: ChildRecord) => boolean, change: Mark): Promise<void> => {
    try {
      // The children are picked before the first save, then saved one by one. A failure stops the
      // rest; those already saved keep their mark, and the redraw shows them.
      for (const c of kids.filter(pick)) await mark(c, day, leg, { ...change });
    } finally {
      again();
    }
  };
  UI.bind(el, {
    line: (id) => {
      view.line = id ?? '';
      again();
    },
    leg: (id) => {
      view.pick = { day: U.today(), auto: autoLeg(), leg: id === 'back' ? 'back' : 'go' };
      again();
    },
    on: one(() => ({ on: L.now(), off: undefined, no: undefined })),
    off: one(() => ({ off: L.now() })),
    no: one(() => ({ no: true, on: undefined, off: undefined })),
    near: one(() => ({ near: L.now(), reply: undefined, reply_at: undefined, reply_by: undefined }),
      () => UI.toast('انرسل تنبيه "الباص قريب" للأهل 🔔')),
    undo: one((b) => (b.off ? { off: undefined } : { on: undefined, no: undefined })),
    arrive: async () => {
      // L.now() is taken once, so the whole bus gets the same arrival time. The toast after it is
      // reached when no save failed.
      await many((c) => L.riding(L.bus(c.id, day, leg)), { off: L.now() });
      UI.toast('الحمد لله على السلامة');
    },
    board: () => many((c) => {
      const b = L.bus(c.id, day, leg);
      const status = attStatus(c, day);
      // Marked children and those recorded as absent or excused are passed over; an unrecorded
      // attendance does not keep a child from boarding.
      return !b.on && !b.off && !b.no && status !== 'absent' && status !== 'excused';
    }, { on: L.now() }),
    wa: (id) => {
      const c = kid(id);
      if (!c) return;
      const msg = [`السلام عليكم، وياكم سائق ${text(line.name)}`];
      if (leg === 'go') msg.push(`آني بالطريق، رجاءً جهزوا ${text(c.name)}`);
      U.openWa(c.phone, msg.join('\n'));
    },
  });
}

definePage('d_trip', render);

// The leg changes on its own at 11:00 and when the last child leaves the
// morning bus; an open trip page follows within half a minute.
setInterval(() => {
  const page = document.getElementById('page');
  // The .tr-head block marks a trip page with a line on it. An open dialog puts the change off to
  // a later tick. Once a drawing has set shownLeg to the new leg, further ticks do nothing until
  // the next change.
  if (!page?.querySelector('.tr-head') || UI.modalOpen() || legNow() === shownLeg) return;
  App.refresh();
}, LEG_CHECK);
