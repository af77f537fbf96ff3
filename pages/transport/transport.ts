// The bus lines: one ticket card per line with its times, driver, today's
// boarding and its riders; the line dialog, whose fee change flows into the
// riders' fee plans; the parents' ready-made messages; the printed list.
import { U } from '../../core/util';
import { Store } from '../../core/store';
import { html, fill, join, type Markup } from '../../ui/html';
import type { BusLeg, ChildRecord, LineRecord } from '../../core/records';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { isBoss } from '../../core/sync/roles';
import { definePage, redraw } from '../registry';
import { assignKids, removeFromLine } from '../shared/placing';

/** The cards' colours, taken in turn in name order. */
const TONES = ['var(--lime)', 'var(--yellow)', 'var(--primary-2)', 'var(--pink)', 'var(--sky)', 'var(--teal)'] as const;

/**
 * Null and undefined become an empty string, so a following || can put in a placeholder; 0 and
 * false keep their text, as in text(0) giving "0".
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The leg the staff see: the morning leg until noon. */
export function legNow(): BusLeg {
  return L.pageLeg(new Date().getHours());
}

/** Today's state of a rider on the shown leg, or nothing. */
export function busTag(child: ChildRecord): Markup | null {
  // Boarding is kept per child, day and leg, so the leg picks the record and is then needed again
  // to word its state.
  const state = L.busState(L.bus(child.id, U.today(), legNow()), legNow());
  return state ? html`<span class="tag ${state[1]}">${state[0]}</span>` : null;
}

/** Today's boarding of a card's riders, or nothing while nobody boarded or missed the bus. */
export function busLine(riders: readonly ChildRecord[]): Markup | null {
  const legs = L.boardingSummary(riders, U.today());
  if (!legs.length) return null;
  // A missed count of 0 is falsy and drops out with its separator: boarded 5, arrived 3, missed 0
  // shows two figures, missed 1 shows three.
  const parts = legs.map((s) => html`<span><b>${s.name}:</b> صعد ${s.boarded} · ${s.end} ${s.arrived}${s.missed ? ` · ما ركب ${s.missed}` : ''}</span>`);
  return html`<div class="tp-strip">${UI.icon('bus', 16)}${parts}</div>`;
}

/** Active children by the line they ride, each list in name order. */
function ridersByLine(): Map<string, ChildRecord[]> {
  // One pass groups the riders for the whole page, so render does not search the children again
  // for each card. A line without riders gets no entry, and the caller has to supply the empty
  // list.
  const out = new Map<string, ChildRecord[]>();
  for (const c of L.activeChildren((k) => !!k.line_id)) {
    const id = text(c.line_id);
    const list = out.get(id);
    if (list) list.push(c);
    else out.set(id, [c]);
  }
  return out;
}

/**
 * The riders are looked up anew at each call, so the dialogs and the delete check go by the
 * present state and not by the groups of the last drawing.
 */
function ridersOf(lineId: string): ChildRecord[] {
  return L.activeChildren((c) => c.line_id === lineId);
}

function lineOf(id: string | undefined): LineRecord | null {
  return (id ? Store.get('lines', id) : null);
}

// ---------------------------------------------------------------- line dialog

const LINE_FIELDS = [
  { name: 'name', label: 'اسم الخط', required: true, placeholder: 'مثلاً: خط المنصور' },
  { name: 'area', label: 'المناطق', placeholder: 'المنصور، اليرموك...' },
  { name: 'driver_name', label: 'اسم السائق' },
  { name: 'driver_phone', label: 'هاتف السائق', type: 'tel' },
  { name: 'vehicle', label: 'السيارة ورقمها', placeholder: 'كيا بونكو - بغداد 12345' },
  { name: 'monthly_fee', label: 'أجرة الخط الشهرية للطفل', type: 'money', hint: 'تنضاف تلقائياً على أقساط الطفل' },
  { name: 'morning_time', label: 'وقت التحرك صباحاً', type: 'time' },
  { name: 'return_time', label: 'وقت الرجعة', type: 'time' },
];

export function editLine(id: string | null, after?: () => void): void {
  const opened = id ? lineOf(id) : null;
  // The fee the dialog was opened with: a retry after a failed fee change
  // compares with it, so the riders left on the earlier fee are still moved.
  const openedFee = U.num(opened?.monthly_fee);
  // Holds the id the next save writes to. For a new line it is null until the first save returns
  // one, so saving again in the same dialog updates that line instead of adding another.
  let savedId = opened?.id ?? null;
  // Set as soon as the line is stored. A failure in the riders' fees afterwards still counts as a
  // change, so the callback runs on closing.
  let saved = false;
  UI.modal(opened ? 'تعديل الخط' : 'خط جديد', UI.form(LINE_FIELDS, opened ?? {}), {
    onSave: async (box) => {
      const values = UI.readForm(box);
      const fee = U.num(values.monthly_fee);
      // The record is read at save time, so fields the form does not show keep their present
      // values, even if they changed while the dialog was open.
      const stored = (savedId ? Store.get('lines', savedId) : null) ?? {};
      // Later entries win: the stored record, then the form, then the cleaned fields. The two
      // times come through from the form as they are, the fee is stored as a number, and an
      // undefined id asks for a new record.
      const rec = await Store.save('lines', {
        ...stored, ...values, name: text(values.name), area: text(values.area), driver_name: text(values.driver_name),
        driver_phone: text(values.driver_phone), vehicle: text(values.vehicle), monthly_fee: fee, id: savedId ?? undefined,
      });
      savedId = rec.id;
      saved = true;
      // With a fee going from 50 to 60, the line is stored first; if the third rider then fails, a
      // second save still sees 60 against 50 and goes through the riders again. The stored line
      // already says 60 and would hide the difference. A new line skips this, as opened is null.
      if (opened && fee !== openedFee) {
        // One rider at a time, each awaited. A rejection ends the loop and skips the message of
        // success, while the riders before it keep the new fee.
        for (const rider of ridersOf(opened.id)) await L.saveTransport(rider, fee);
      }
      UI.toast('انحفظ');
      return true;
    },
    onClose: () => {
      if (saved) after?.();
    },
  });
}

// ---------------------------------------------------------------- parents' messages

export function lineParents(line: LineRecord): void {
  // The list must hold at least one message: the first is marked as chosen and its text fills the
  // box on opening.
  const msgs = L.lineMsgs(line.name);
  const riders = ridersOf(line.id);
  const chips = msgs.map((m, i) => html`<button type="button" class="chip${i === 0 ? ' on' : ''}" data-act="msg" data-id="${i}">${m.label}</button>`);
  // The row's opening and closing div are in different pieces, so the three pieces must stay
  // together and in this order.
  const rows = riders.map((c) => join([
    html`<div class="tp-prow">${UI.kid(c, 'sm')}`,
    html`<div class="tp-pname"><b>${c.name}</b><small class="muted">${c.address}</small></div>`,
    html`<button type="button" class="btn wa small" data-act="send" data-id="${c.id}">💬 إرسال</button></div>`,
  ]));
  const body = join([
    html`<p class="muted">اختار نوع الرسالة، وبعدين اضغط على كل ولي أمر حتى ينفتح الواتساب جاهز.</p>`,
    html`<div class="tp-chips">${chips}</div>`,
    html`<textarea class="tp-msg" rows="3" data-filter>${msgs[0]!.text}</textarea>`,
    html`<div class="tp-plist">${riders.length ? rows : UI.empty('ماكو أطفال على هذا الخط', '🚐')}</div>`,
  ]);
  const dlg = UI.modal(`رسائل أهالي ${text(line.name)}`, body, { wide: true });
  const box = dlg.el;
  const area = box.querySelector<HTMLTextAreaElement>('.tp-msg')!;
  UI.bind(box, {
    msg: (i, el) => {
      box.querySelectorAll('.tp-chips .chip').forEach((c) => c.classList.toggle('on', c === el));
      // Choosing a chip replaces whatever was typed into the box. An index without a message gives
      // an empty text.
      area.value = msgs[Number(i)]?.text ?? '';
    },
    send: (childId, el) => {
      const child = riders.find((c) => c.id === childId);
      if (!child || !U.openWa(child.phone, area.value)) return;
      // The mark lives in the button alone and nothing is stored; opening the dialog again starts
      // without marks. The button keeps its action and can be pressed again.
      el.classList.add('sent');
      el.textContent = '✓ انفتح';
    },
  });
}

// ---------------------------------------------------------------- printed list

export function printLine(line: LineRecord): void {
  const riders = L.byAddress(ridersOf(line.id));
  const stat = (pic: string, big: unknown, small: unknown): Markup =>
    html`<div class="card tp-stat">${UI.art(pic, 30)}<div><b>${big}</b><small>${small}</small></div></div>`;
  const where = [text(line.vehicle), text(line.area)].filter(Boolean).join(' · ');
  // Each row is a copy of the child with its number added, counted from 1, and the records stay
  // untouched. The two tick columns are blank boxes for the paper and do not read today's
  // boarding.
  const table = UI.table<ChildRecord & { n: number }>([
    { label: '#', get: (r) => r.n, cls: 'num' },
    { label: 'الطفل', html: (r) => html`<b>${r.name}</b>` },
    { label: 'العنوان', key: 'address' },
    { label: 'ولي الأمر', key: 'guardian_name' },
    { label: 'الهاتف', get: (r) => r.phone, cls: 'num' },
    { label: 'صعد ✓', get: () => '☐', cls: 'num' },
    { label: 'نزل ✓', get: () => '☐', cls: 'num' },
  ], riders.map((c, i) => ({ ...c, n: i + 1 })), 'ماكو أطفال على هذا الخط');
  const chips = [
    stat('bus', riders.length, 'طفل'),
    stat('teacher', text(line.driver_name) || '—', line.driver_phone),
    stat('sun', text(line.morning_time) || '--:--', 'التحرك صباحاً'),
    stat('house', text(line.return_time) || '--:--', 'الرجعة'),
  ];
  const body = join([
    html`<div class="pr-chips">${chips}</div>`,
    html`<p class="tp-where">${where}</p>`,
    table,
    html`<div class="pr-signs"><div>السائق</div><div>المشرفة</div><div>الإدارة</div></div>`,
  ]);
  UI.print(`قائمة ${text(line.name)}`, body, { badge: U.prettyDate(U.today()) });
}

// ---------------------------------------------------------------- page

function lineCard(line: LineRecord, riders: readonly ChildRecord[], tone: string, boss: boolean): Markup {
  const unride = (c: ChildRecord): Markup =>
    html`<button type="button" class="icon-btn small" data-act="unride" data-id="${c.id}" title="إزالة من الخط" aria-label="إزالة من الخط">${UI.icon('x', 14)}</button>`;
  // Today's bus state takes the place of the address as soon as there is one. The li opens and
  // closes in different pieces.
  const stops = riders.map((c) => join([
    html`<li class="tp-stop"><span class="tp-dot"></span><span class="tp-kname">${c.name}</span>`,
    busTag(c) ?? html`<small class="muted">${c.address}</small>`,
    boss ? unride(c) : '',
    html`</li>`,
  ]));
  const driverBtn = line.driver_phone
    ? html`<button type="button" class="icon-btn" data-act="driver" data-id="${line.id}" title="إرسال القائمة للسائق" aria-label="إرسال القائمة للسائق">${UI.icon('message-circle', 18)}</button>`
    : '';
  const manage = boss ? join([
    html`<span class="spacer"></span>`,
    html`<button type="button" class="icon-btn" data-act="edit" data-id="${line.id}" aria-label="تعديل">✏️</button>`,
    html`<button type="button" class="icon-btn" data-act="del" data-id="${line.id}" aria-label="حذف">🗑️</button>`,
  ]) : '';
  // One line of mark-up per piece: the template's own line breaks would stay in the minified bundle.
  return join([
    html`<article class="card tp-card" style="--tone:${tone}">`,
    html`<header class="tp-head">${UI.art('bus', 46)}`,
    html`<div class="tp-title"><h2>${line.name}</h2><small class="muted">${text(line.area) || 'بدون مناطق'}</small></div>`,
    html`<div class="tp-count"><b>${riders.length}</b><small>طفل</small></div></header>`,
    html`<div class="tp-times">`,
    html`<div>${UI.icon('sun', 18)}<b class="ltr">${text(line.morning_time) || '--:--'}</b><small>التحرك صباحاً</small></div>`,
    html`<div>${UI.icon('house', 18)}<b class="ltr">${text(line.return_time) || '--:--'}</b><small>الرجعة للبيوت</small></div>`,
    html`</div>`,
    busLine(riders),
    html`<div class="tp-driver">${UI.avatar(text(line.driver_name) || 'سائق', 'sm')}`,
    html`<div class="tp-dname"><b>${text(line.driver_name) || 'ما محدد سائق'}</b><small class="muted">${line.vehicle}</small></div>`,
    driverBtn,
    boss ? html`<span class="tag">${U.money(line.monthly_fee)} / شهر</span>` : '',
    html`</div>`,
    riders.length ? html`<ol class="tp-stops">${stops}</ol>` : html`<p class="muted tp-none">ماكو أطفال على هذا الخط بعد</p>`,
    html`<footer class="tp-foot">`,
    boss ? html`<button type="button" class="btn small" data-act="assign" data-id="${line.id}">إضافة أو إزالة أطفال</button>` : '',
    html`<button type="button" class="btn small" data-act="parents" data-id="${line.id}">💬 رسالة للأهالي</button>`,
    html`<button type="button" class="btn small" data-act="print" data-id="${line.id}">🖨️ القائمة</button>`,
    manage,
    html`</footer></article>`,
  ]);
}

function render(el: HTMLElement): void {
  const lines = Store.all('lines').sort(U.byName);
  const byLine = ridersByLine();
  const onLines = [...byLine.values()].reduce((n, list) => n + list.length, 0);
  const boss = isBoss();
  const again = (): void => redraw(el, render);
  const money = boss ? join([
    html`<span class="tp-pill" title="من أقساط الأطفال الفعلية">أجور النقل هالشهر <b>${U.money(L.transportDue())}</b></span>`,
    html`<span class="spacer"></span><button type="button" class="btn primary" data-act="add">+ خط جديد</button>`,
  ]) : '';
  // Tones go by position in the sorted list: with six of them, the line at index 6 takes the first
  // again. Adding or renaming a line can therefore change the colour of others.
  fill(el, join([
    html`<div class="toolbar tp-bar">`,
    html`<span class="tp-pill">${U.n(lines.length, 'خط', 'خطوط')}</span>`,
    html`<span class="tp-pill">${U.n(onLines, 'طفل', 'أطفال')} على الخطوط</span>`,
    money,
    html`</div>`,
    lines.length
      ? html`<div class="tp-grid">${lines.map((l, i) => lineCard(l, byLine.get(l.id) ?? [], TONES[i % TONES.length]!, boss))}</div>`
      : UI.empty('ما مضاف أي خط نقل بعد', '🚐'),
  ]));
  const line = lineOf;
  UI.bind(el, {
    add: () => editLine(null, again),
    edit: (id) => editLine(id ?? null, again),
    assign: (id) => assignKids?.('line', id ?? '', again),
    unride: (id) => removeFromLine?.(id ?? '', again),
    parents: (id) => {
      const l = line(id);
      if (l) lineParents(l);
    },
    print: (id) => {
      const l = line(id);
      if (l) printLine(l);
    },
    driver: (id) => {
      const l = line(id);
      if (l) U.openWa(l.driver_phone, L.driverListText(l, ridersOf(l.id)));
    },
    del: async (id) => {
      const l = line(id);
      if (!l) return;
      // A line with riders is refused before the question is asked, since their line_id would
      // otherwise point to a line that is gone.
      if (ridersOf(l.id).length) {
        UI.toast('شيل الأطفال من الخط أول', 'error');
        return;
      }
      if (!UI.confirm('حذف الخط؟')) return;
      // The redraw waits for the removal; if that is rejected, the page stays as drawn.
      await Store.remove(l.id);
      again();
    },
  });
}

definePage('transport', render);
