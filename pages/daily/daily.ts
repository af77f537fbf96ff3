// Daily reports: how each child of a class ate, slept and felt, a private
// note, and what the class did, sent to the parents in their app or by WhatsApp.
import { followDay, U } from '../../core/util';
import { html, fill, type Markup } from '../../ui/html';
import { failureText } from '../../ui/toast';
import { definePage, redraw } from '../registry';
import type { ChildRecord, ClassRecord, DailyReportRecord } from '../../core/records';
import type { ColumnSpec } from '../../ui/table';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { Store } from '../../core/store';
import { Sync } from '../../core/sync/index';
import { textCap } from '../../core/sync/refusals';

type OptField = 'meal' | 'nap' | 'mood';
/**
 * Partial because a child with nothing saved for the day is handled as an empty object.
 */
type Report = Partial<DailyReportRecord>;

/**
 * The chosen text itself is what a report stores, while a chip's key carries only its index.
 * Reordering a list leaves saved reports intact, but rewording an option leaves older reports with
 * no chip marked.
 */
const OPTS: Readonly<Record<OptField, readonly string[]>> = {
  meal: ['أكل كامل', 'أكل نص', 'أكل قليل', 'ما أكل'],
  nap: ['نام زين', 'نام شوية', 'ما نام'],
  mood: ['😄 فرحان', '🙂 عادي', '😢 متضايق', '🤒 تعبان'],
};
/**
 * Each row's label and the line icon drawn for its emoji (🍽️, 😴, 😊): the
 * plate emoji is drawn white, so it vanished on a light card; the line icon
 * takes the text's colour in either mode.
 */
const LABELS: Readonly<Record<OptField, readonly [string, string]>> = { meal: ['utensils', 'الأكل'], nap: ['bed', 'النوم'], mood: ['smile', 'المزاج'] };
/**
 * Sets the order of the rows and what filled counts. The total of three is also written out in the
 * card's count, its bar and the partial check in sendAll, so a fourth field means changing those
 * too.
 */
const FIELDS: readonly OptField[] = ['meal', 'nap', 'mood'];

/**
 * The shown day and class, kept at module level so they survive redraws. An empty cls means no
 * class is chosen yet or none exists.
 */
const dst = { date: U.today(), cls: '' };
followDay(dst);

/**
 * A chip that was switched off is stored as an empty string and does not count: meal and mood
 * chosen with nap cleared gives 2.
 */
const filled = (r: Report): number => FIELDS.filter((f) => !!r[f]).length;

function reportOf(childId: string): Report {
  return L.dailyReport(childId, dst.date) || {};
}

// Saves run one after another, each reading the report only once the one
// before is stored: a note saved on leaving its field and the chip pressed
// right after must both be kept.
let saving: Promise<unknown> = Promise.resolve();

/** Lays the changes over the child's report of the shown day (or a new one) and saves it. */
export function saveRep(childId: string, changes: Report): Promise<DailyReportRecord> {
  // Taken now, not when the queued save runs, so a change made just before moving to another day
  // still lands on the day it was made for.
  const day = dst.date;
  const run = saving.then(() => {
    const stored = L.dailyReport(childId, day) || { child_id: childId, date: day };
    // The id is built from the child and the day, so repeated saves go to one report. It comes
    // last so that neither the stored fields nor the changes can replace it.
    return Store.save('daily_reports', { ...stored, ...changes, id: L.reportId(childId, day) });
  });
  // The queue continues from a promise that swallows the failure, or one failed save would block
  // the ones after it. The caller gets run itself and still sees the error.
  saving = run.catch(() => undefined);
  return run;
}

/**
 * While the list of children with an app account is not known this answers false, so no card
 * claims an account is missing before that has been checked.
 */
function noApp(childId: string): boolean {
  const set = Sync.appKids();
  return !!set && !set.has(childId);
}

/**
 * Meant for a report already counted as sent: both flags give the word for both ways, app alone
 * gives the app, and anything else is taken as WhatsApp.
 */
function sentWord(r: Report): string {
  if (r.app && r.sent) return 'بالاثنين';
  return r.app ? 'بالتطبيق' : 'واتساب';
}

/** One child's card; a chip press redraws the card in place from the same mark-up. */
function cardHtml(child: ChildRecord, r: Report): Markup {
  const sent = L.repSent(r);
  const n = filled(r);
  const missing = noApp(child.id);
  const allergy = typeof child.allergies === 'string' && child.allergies.trim() ? child.allergies : '';
  // Both forms carry data-state so patchCard can find whichever one is shown. The sent form is a
  // button that takes the report back; the other shows the count, such as 2/3.
  const state = sent
    ? html`<button type="button" class="btn tiny dr-sent" data-act="unsend" data-id="${child.id}" title="اضغط حتى ترجع غير مرسلة" data-state>${`انرسل ${sentWord(r)} ✓`}</button>`
    : html`<span class="tag" data-state>${`${n}/3`}</span>`;
  // The key packs the child, field and option index, so "k1|nap|2" stands for the third nap
  // option. chooseOption splits it again on the bars.
  const chips = (f: OptField): Markup[] => OPTS[f].map((o, i) =>
    html`<button type="button" class="${`chip${r[f] === o ? ' on' : ''}`}" data-act="opt" data-id="${`${child.id}|${f}|${i}`}">${o}</button>`);
  const rows = FIELDS.map((f) => html`<div class="dr-row"><span class="dr-label">${UI.icon(LABELS[f][0])} ${LABELS[f][1]}</span><div class="dr-chips">${chips(f)}</div></div>`);
  // Once sent by the app the button is disabled until the report is taken back. For a parent
  // without an account it only loses its emphasis and can still be pressed; sendApp then asks
  // first.
  const appBtn = r.app
    ? html`<button type="button" class="btn small" disabled>${UI.icon('check', 16)} انرسل</button>`
    : html`<button type="button" class="${`btn small${missing ? '' : ' primary'}`}" data-act="app" data-id="${child.id}">${UI.icon('bell', 16)} بالتطبيق</button>`;
  return html`<div class="${`card dr-card${sent ? ' sent' : ''}`}" data-child="${child.id}">${[
    html`<div class="dr-head">${UI.kid(child, 44)}<b>${child.name}</b>${allergy ? html`<span class="tag warn">${allergy}</span>` : ''}<span class="spacer"></span>${state}</div>`,
    html`<div class="dr-bar"><i style="${`width:${(n / 3) * 100}%`}"></i></div>`,
    rows,
    html`<input type="text" class="dr-note" data-note="${child.id}" maxlength="${textCap('daily_reports')}" placeholder="ملاحظة خاصة..." value="${r.notes ?? ''}">`,
    html`<div class="dr-acts">${appBtn}<button type="button" class="btn small wa" data-act="wa" data-id="${child.id}">💬 واتساب</button></div>`,
    missing ? html`<p class="muted dr-noapp">ولي الأمر بعده ما عنده حساب بالتطبيق، دزّه بالواتساب</p>` : '',
  ]}</div>`;
}

/**
 * With no classes at all, the children without a class are shown, so reports can be written before
 * any class is set up.
 */
function shownChildren(classes: readonly ClassRecord[]): ChildRecord[] {
  if (!classes.length) return L.activeChildren((c) => !c.class_id);
  return L.activeChildren((c) => c.class_id === dst.cls);
}

function render(el: HTMLElement): void {
  const classes = Store.all('classes').sort(U.byName);
  // The remembered class may have been deleted, or nothing chosen yet; the first class in name
  // order then takes its place. This must run before the children and the activity are read, since
  // both depend on dst.cls.
  if (!classes.some((c) => c.id === dst.cls)) dst.cls = classes[0]?.id ?? '';
  const kids = shownChildren(classes);
  const reports = new Map(kids.map((k) => [k.id, reportOf(k.id)]));
  const sentCount = kids.filter((k) => L.repSent(reports.get(k.id))).length;
  const pct = L.percent(sentCount, kids.length);

  // Class tabs count each class's sent reports of the day.
  const perClass = new Map<string, [number, number]>();
  // One pass over the children with a class builds a pair per class, sent first and total second:
  // 12 children with 5 reports sent show as 5/12 on the tab.
  for (const c of L.activeChildren((x) => !!x.class_id)) {
    const k = c.class_id;
    const t = perClass.get(k) ?? [0, 0];
    t[1] += 1;
    if (L.repSent(reportOf(c.id))) t[0] += 1;
    perClass.set(k, t);
  }
  const activity = dst.cls ? L.activity(dst.cls, dst.date) : null;
  const empty = classes.length ? UI.empty('ماكو أطفال بهذا الصف', '📝') : UI.empty('أضف صفوف وأطفال أول', '📝');
  const toolbar = html`<div class="toolbar dr-bar-top">${[
    html`<input type="date" data-date value="${dst.date}" aria-label="اليوم">`,
    html`<div class="att-ring dr-ring" style="${`--p:${pct}`}"><b>${`${sentCount}/${kids.length}`}</b></div><span class="muted">انرسل للأهل</span>`,
    html`<span class="spacer"></span><button type="button" class="btn small" data-act="print">🖨️ طباعة تقارير اليوم</button>`,
    kids.length ? html`<button type="button" class="btn small lime" data-act="all">${UI.icon('bell', 16)} إرسال الكل بالتطبيق</button>` : '',
  ]}</div>`;
  const tab = (c: ClassRecord): Markup => {
    // A class with no active children has no entry in the map and shows 0/0.
    const [sent, total] = perClass.get(c.id) ?? [0, 0];
    return html`<button type="button" class="${dst.cls === c.id ? 'on' : ''}" data-act="cls" data-id="${c.id}">${c.name} <span class="n">${`${sent}/${total}`}</span></button>`;
  };
  const tabs = classes.length ? html`<div class="pill-tabs">${classes.map(tab)}</div>` : '';
  const activityBox = html`<div class="card dr-act"><div>${[
    html`<h2>🎨 نشاطات الصف اليوم <small class="muted">(تنضاف لتقرير كل طفل)</small></h2>`,
    html`<textarea rows="2" data-activity maxlength="${textCap('activities')}" placeholder="مثلاً: تعلمنا حرف الباء، رسمنا شجرة، لعبنا بالحديقة">${activity?.text ?? ''}</textarea>`,
  ]}</div>${UI.art('notebook', 56)}</div>`;
  const cards = kids.length ? html`<div class="dr-grid">${kids.map((k) => cardHtml(k, reports.get(k.id)!))}</div>` : empty;
  fill(el, html`${toolbar}${tabs}${activityBox}${cards}`);

  const again = (): void => redraw(el, render);
  // The fields are looked up only after fill, because each render replaces them and their handlers
  // have to be attached again.
  const date = el.querySelector<HTMLInputElement>('input[data-date]')!;
  // Clearing the date field goes back to today, as an empty date would match no report.
  date.onchange = () => { dst.date = date.value || U.today(); again(); };
  const box = el.querySelector<HTMLTextAreaElement>('textarea[data-activity]')!;
  box.onchange = () => { void saveActivity(box.value); };
  el.querySelectorAll<HTMLInputElement>('input[data-note]').forEach((input) => {
    input.onchange = () => { void saveNote(input.dataset.note!, input.value); };
  });
  const byId = new Map(kids.map((k) => [k.id, k]));
  UI.bind(el, {
    cls: (id) => { dst.cls = id || ''; again(); },
    opt: (key) => chooseOption(el, byId, String(key)),
    wa: (id) => sendWa(el, byId.get(id!)!, again),
    app: (id) => sendApp(el, byId.get(id!)!, again),
    all: () => sendAll(kids, again),
    unsend: (id) => takeBack(id!, again),
    print: () => printDay(el, kids),
  });

  // The account list is fetched after drawing so the page does not wait for it. Each render asks
  // again, and it is the changed result that keeps this from redrawing without end.
  void Sync.loadAppKids().then((changed) => {
    // The answer may come late, so the page is redrawn only if its cards are still there and no
    // dialog is open.
    if (!changed || !el.querySelector('.dr-grid') || UI.modalOpen()) return;
    const focused = document.activeElement;
    // A redraw replaces the fields, and text still being typed would be lost with them.
    if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) return;
    again();
  });
}

// A note or the activity text that was not kept must say so: the typed text
// stays in its field and the user sees why.
async function saveNote(childId: string, text: string): Promise<void> {
  try {
    // No redraw follows: the field already shows the text, and the focus has often moved on to the
    // next card.
    await saveRep(childId, { notes: text.trim() });
  } catch (err) {
    UI.toast(failureText(err), 'error');
  }
}

async function saveActivity(text: string): Promise<void> {
  // An activity belongs to a class, so with none chosen there is nothing to attach it to.
  if (!dst.cls) return;
  try {
    // The id comes from the class and the day, so editing the text again updates that day's one
    // record. An emptied field is saved as empty text.
    await Store.save('activities', { id: L.activityId(dst.cls, dst.date), class_id: dst.cls, date: dst.date, text: text.trim() });
    UI.toast('انحفظت النشاطات');
  } catch (err) {
    UI.toast(failureText(err), 'error');
  }
}

/**
 * Reads the field instead of the stored report, so a note typed but not yet saved is included.
 * Gives an empty string if the child's card is not on the page.
 */
function noteOf(el: HTMLElement, childId: string): string {
  return el.querySelector<HTMLInputElement>(`input[data-note="${CSS.escape(childId)}"]`)?.value.trim() ?? '';
}

/**
 * A chip changes its card where it stands, at once, rather than redrawing the
 * page: the teacher goes through a class card by card. The chips' marks, the
 * bar and the count come from the full render's own mark-up for the new
 * report, so the card ends as a full render draws it.
 */
function patchCard(card: HTMLElement, child: ChildRecord, r: Report): void {
  // Parsed inert: in a plain element the card's photo would be decoded again for nothing.
  const box = document.createElement('template');
  fill(box, cardHtml(child, r));
  const fresh = box.content.firstElementChild as HTMLElement;
  const want = fresh.querySelectorAll('.dr-chips .chip');
  // Old and new chips are matched by position, which works because both cards come from cardHtml
  // with the same fields and options. Only a class that differs is written.
  card.querySelectorAll('.dr-chips .chip').forEach((chip, i) => {
    const cls = want[i]?.className;
    if (cls !== undefined && chip.className !== cls) chip.className = cls;
  });
  const bar = card.querySelector<HTMLElement>('.dr-bar i');
  const wantBar = fresh.querySelector<HTMLElement>('.dr-bar i');
  if (bar && wantBar) bar.setAttribute('style', wantBar.getAttribute('style') ?? '');
  const state = card.querySelector('[data-state]');
  const wantState = fresh.querySelector('[data-state]');
  // Only the text is replaced, not the element, because a chip press leaves the sent flags alone.
  // On a card that was already sent the text stays the same.
  if (state && wantState && state.textContent !== wantState.textContent) state.textContent = wantState.textContent;
}

// Chip presses whose save has not landed yet: a quick second press on the
// same card builds on the first, so the card never shows a press as lost.
const unsaved = new Map<string, { report: Report; presses: number }>();

async function chooseOption(el: HTMLElement, kids: Map<string, ChildRecord>, key: string): Promise<void> {
  const [childId, field, index] = key.split('|') as [string, OptField, string];
  const child = kids.get(childId);
  const option = OPTS[field]?.[Number(index)];
  // Stops on a key whose child is no longer listed or whose field or index matches no option.
  if (!child || option === undefined) return;
  // The day is part of the key, so a press still waiting on one day does not affect the same
  // child's card on another.
  const draft = `${childId}|${dst.date}`;
  const before = unsaved.get(draft);
  const current = before?.report ?? reportOf(childId);
  // Pressing the chosen chip again clears the field. It is saved as an empty string because
  // leaving the field out would let the stored value show through when the changes are laid over
  // it.
  const value = current[field] === option ? '' : option;
  const report = { ...current, [field]: value };
  const presses = (before?.presses ?? 0) + 1;
  unsaved.set(draft, { report, presses });
  const card = el.querySelector<HTMLElement>(`.dr-card[data-child="${CSS.escape(childId)}"]`);
  // The card changes before the save starts, so the press shows at once even when other saves are
  // queued.
  if (card) patchCard(card, child, report);
  try {
    // Sends only the pressed field; saveRep lays it over what is stored by then, so a press still
    // ahead in the queue is kept.
    await saveRep(childId, { [field]: value });
  } finally {
    // Only the latest press removes the draft. If the first save lands while a second press is
    // waiting, the count is already 2, not 1, and the draft stays for the next press to build on.
    if (unsaved.get(draft)?.presses === presses) unsaved.delete(draft);
  }
}

async function sendWa(el: HTMLElement, child: ChildRecord, again: () => void): Promise<void> {
  // The typed note is saved first and the message is built from the record that comes back, so
  // both hold the same note.
  const saved = await saveRep(child.id, { notes: noteOf(el, child.id) });
  const activity = el.querySelector<HTMLTextAreaElement>('textarea[data-activity]')?.value.trim() ?? '';
  // If WhatsApp could not be opened the report is not marked as sent, though the note stays saved.
  if (!U.openWa(child.phone, L.reportText(child, saved, activity, dst.date))) return;
  await saveRep(child.id, { sent: true });
  again();
}

/**
 * Counts as offline only when the browser says so and sync is bound. Without a binding there is no
 * later delivery to announce, so the ordinary wording is used.
 */
function online(): boolean {
  return navigator.onLine !== false || !Sync.bound();
}

/**
 * Not awaited, so sending does not hold up the page. A failed run is only logged, since the report
 * is already saved by then.
 */
function startSync(): void {
  Promise.resolve(Sync.run()).catch((err: unknown) => console.error(err));
}

async function sendApp(el: HTMLElement, child: ChildRecord, again: () => void): Promise<void> {
  const r = reportOf(child.id);
  const note = noteOf(el, child.id);
  // A note alone is enough to send; with neither a note nor any of the three fields there is
  // nothing for the parent to read.
  if (!filled(r) && !note) {
    UI.toast('اكتب التقرير أول: الأكل أو النوم أو المزاج أو ملاحظة', 'error');
    return;
  }
  const name = child.name;
  if (noApp(child.id) && !UI.confirm(`ولي أمر ${name} بعده ما عنده حساب بالتطبيق، فما راح يشوفه هسه. ترسله بالتطبيق رغم هذا؟`)) return;
  // Note and flag go in one save, so the report is never marked for the app while its typed note
  // is still missing. Sync starts only after this is stored.
  await saveRep(child.id, { notes: note, app: true });
  UI.toast(online() ? 'انرسل على تطبيق الأهل' : 'انحفظ، ويوصل للأهل من يرجع النت');
  startSync();
  again();
}

async function sendAll(kids: readonly ChildRecord[], again: () => void): Promise<void> {
  // Takes reports not yet sent by the app that have at least one field or a note. One sent only by
  // WhatsApp still qualifies, because just the app flag is checked.
  const candidates = kids.filter((k) => {
    const r = reportOf(k.id);
    return !r.app && (filled(r) > 0 || !!(r.notes && String(r.notes).trim()));
  });
  // Unlike sendApp, which asks, this leaves out children without an account and reports their
  // number. With 10 written reports and 2 such children, 8 are sent and 2 are named as skipped.
  const toSend = candidates.filter((k) => !noApp(k.id));
  const skipped = candidates.length - toSend.length;
  const partial = toSend.filter((k) => filled(reportOf(k.id)) < 3).length;
  // Two different cases end here: reports exist but none of those parents has an account, or there
  // is nothing written left to send. The message tells them apart.
  if (!toSend.length) {
    UI.toast(skipped ? 'أهالي هاي التقارير ما عندهم حساب بالتطبيق، دزّها بالواتساب' : 'ماكو تقارير مكتوبة بعدها ما انرسلت', 'error');
    return;
  }
  const lines = [`إرسال ${toSend.length} تقرير على تطبيق الأهل؟`];
  if (partial) lines.push(`${partial} منها بعدها مو كاملة.`);
  if (skipped) lines.push(`${skipped} أهلهم ما عندهم حساب، دزّها بالواتساب.`);
  if (!UI.confirm(lines.join('\n'))) return;
  // Saved one at a time, and the sync starts once after the last, so a single run covers the whole
  // class.
  for (const k of toSend) await saveRep(k.id, { app: true });
  UI.toast(online() ? `انرسل ${toSend.length} تقرير` : 'انحفظت، وتوصل للأهل من يرجع النت');
  startSync();
  again();
}

async function takeBack(childId: string, again: () => void): Promise<void> {
  if (!UI.confirm('ترجع التقرير "ما انرسل"؟ يختفي من تطبيق الأهل لحد ما ترسله مرة ثانية. ورسالة الواتساب إذا اندزت ما ترجع.')) return;
  // Both flags are cleared because either one can mark the report as sent. The answers and the
  // note stay, ready to be sent again.
  await saveRep(childId, { sent: false, app: false });
  again();
}

function printDay(el: HTMLElement, kids: readonly ChildRecord[]): void {
  // Taken from the field, so the printout has the activity text as it stands on the page, saved or
  // not.
  const activity = el.querySelector<HTMLTextAreaElement>('textarea[data-activity]')?.value.trim() ?? '';
  const dash = (v: unknown): string => (v ? String(v) : '—');
  // The answers come from the saved reports at the time of printing, with a dash for a field not
  // filled in. A missing note is left blank instead.
  const columns: ColumnSpec<ChildRecord>[] = [
    { label: '#', get: (k) => kids.indexOf(k) + 1, cls: 'num' },
    { label: 'الطفل', html: (k) => UI.kidCell(k) },
    { label: 'الأكل', get: (k) => dash(reportOf(k.id).meal) },
    { label: 'النوم', get: (k) => dash(reportOf(k.id).nap) },
    { label: 'المزاج', get: (k) => dash(reportOf(k.id).mood) },
    { label: 'ملاحظة المعلمة', get: (k) => reportOf(k.id).notes ?? '' },
    { label: 'انرسل', get: (k) => (L.repSent(reportOf(k.id)) ? '✓' : ''), cls: 'num' },
  ];
  UI.print('التقرير اليومي', html`${[
    activity ? html`<div class="card dr-pr-act"><b>🎨 نشاطات الصف اليوم:</b> ${activity}</div>` : '',
    UI.table(columns, kids),
    html`<div class="pr-signs"><div>المعلمة</div><div>المساعدة</div><div>الإدارة</div></div>`,
  ]}`, { badge: L.className(dst.cls), day: dst.date });
}

definePage('daily', render);
