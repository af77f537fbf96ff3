// Announcements: ready-made templates, the editor with its audience, publishing
// after a confirmation, the WhatsApp send list with its marks, and the poster.
import { U } from '../../core/util';
import { html, fill, type Markup } from '../../ui/html';
import type { AnnouncementRecord, AudienceType, ChildRecord } from '../../core/records';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { Store } from '../../core/store';
import { Sync } from '../../core/sync/index';
import { settings } from '../../core/settings';
import { definePage, redraw } from '../registry';
import { textCap } from '../../core/sync/refusals';

/**
 * The text is a function rather than a string so that the kindergarten's name and the current date
 * are put in when the editor opens, not when the module loads.
 */
interface Template {
  title: string;
  pic: string;
  sub: string;
  lines: (kg: string) => string[];
}

/**
 * A template is addressed by its position here: render writes the index into the tile, and editAnn
 * looks it up again. The title matters as well, because posterPicture finds the picture by it, so
 * renaming a template changes the poster of announcements already saved under the old title.
 */
const TEMPLATES: readonly Template[] = [
  {
    title: 'عطلة رسمية', pic: 'calendar', sub: 'إعلام الأهالي بعطلة',
    lines: (kg) => [
      'السلام عليكم أولياء الأمور الكرام 🌸',
      `نود إعلامكم بأن الروضة ستكون عطلة يوم ${U.prettyDate(U.today())} بمناسبة ...`,
      'يستأنف الدوام يوم ...',
      `مع التقدير — ${kg}`,
    ],
  },
  {
    title: 'اجتماع أولياء الأمور', pic: 'school', sub: 'دعوة لاجتماع',
    lines: (kg) => [
      'السلام عليكم 🌸',
      'ندعوكم لحضور اجتماع أولياء الأمور يوم ... الساعة ... في الروضة، لمناقشة مستوى الأطفال وخطة الفصل.',
      'حضوركم يهمنا 🤍',
      `— ${kg}`,
    ],
  },
  {
    title: 'سفرة / نشاط', pic: 'balloon', sub: 'رحلة أو حفلة',
    lines: (kg) => [
      'السلام عليكم 🌸',
      'ستقيم الروضة سفرة ترفيهية للأطفال يوم ... إلى ...',
      'الكلفة: ... دينار. يرجى إرسال الموافقة والمبلغ قبل يوم ...',
      `— ${kg}`,
    ],
  },
  {
    title: 'تذكير عام بالأقساط', pic: 'moneybag', sub: 'لكل الأهالي',
    lines: (kg) => [
      'السلام عليكم أولياء الأمور الكرام 🌸',
      'نذكركم بموعد تسديد قسط الشهر الحالي. يمكن الدفع نقداً أو عن طريق زين كاش / كي كارد.',
      `شكراً لتعاونكم — ${kg}`,
    ],
  },
  {
    title: 'تنبيه صحي', pic: 'health', sub: 'مرض منتشر أو تطعيم',
    lines: (kg) => [
      'السلام عليكم 🌸',
      'لاحظنا انتشار ... بين الأطفال، نرجو إبقاء الطفل في البيت إذا ظهرت عليه أعراض حرارة أو سعال، حرصاً على صحة الجميع 🤍',
      `— ${kg}`,
    ],
  },
];

/** The container the page last drew into: dialogs draw it again when they close. */
let pageEl: HTMLElement | null = null;

/**
 * A dialog can outlive the page it was opened from. Drawing is skipped once the container has left
 * the document.
 */
function again(): void {
  if (pageEl?.isConnected) redraw(pageEl, render);
}

/**
 * A new record carries no draft flag either, so the flag alone would make it look published; the
 * stored argument rules that out. A stored record without the flag counts as live.
 */
const isLive = (a: AnnouncementRecord, stored: boolean): boolean => stored && a.draft !== true;

/**
 * Each value packs type and id into one string, "type|id", which readEditor splits again. The
 * entry for all families keeps the bar with nothing after it, so it splits the same way.
 */
function audienceChoices(): [string, string][] {
  const byName = (a: { name?: unknown }, b: { name?: unknown }): number => U.byName(a, b);
  return [
    ['all|', 'كل الأهالي'],
    ...Store.all('classes').sort(byName).map((c): [string, string] => [`class|${c.id}`, `صف: ${c.name}`]),
    ...Store.all('lines').sort(byName).map((l): [string, string] => [`line|${l.id}`, `خط: ${l.name}`]),
  ];
}

/**
 * Has to build exactly the strings audienceChoices builds, since audienceSelect compares them:
 * type class with id c1 gives "class|c1". A missing type means all families, and for that type a
 * leftover target id is ignored.
 */
function audienceValue(a: AnnouncementRecord): string {
  const type = a.target_type || 'all';
  return type === 'all' ? 'all|' : `${type}|${a.target_id || ''}`;
}

/** The audience select: a class or line that is gone chooses nothing, so a save never widens the audience unasked. */
function audienceSelect(a: AnnouncementRecord): Markup {
  const choices = audienceChoices();
  const value = audienceValue(a);
  // False when the record points at a class or line that no longer exists in the store.
  const known = choices.some(([v]) => v === value);
  const opts = choices.map(([v, label]) => html`<option value="${v}"${v === value ? ' selected' : ''}>${label}</option>`);
  // The placeholder's value is empty, which does not satisfy the select's required attribute, and
  // being disabled it cannot be picked again after another choice.
  const none = known ? '' : html`<option value="" selected disabled>— اختار —</option>`;
  return html`<label class="field"><span class="cap">يوصل إلى <b class="req">*</b></span><select name="audience" required>${
    none}${opts}</select></label>`;
}

function editorBody(a: AnnouncementRecord, live: boolean): Markup {
  const note = live
    ? 'هذا الإعلان منشور والأهل شافوه. أي تعديل يوصلهم بعد ما تأكد.'
    : 'الإعلان ما يوصل للأهل إلا لمن تضغط "نشر" وتأكد. تگدر تحفظه مسودة وترجعله بعدين.';
  const title = UI.form([{ name: 'title', label: 'العنوان', required: true }], { title: a.title });
  const body = UI.form([{ name: 'body', label: 'نص الرسالة', type: 'textarea', rows: 8, required: true, full: true, max: textCap('announcements') }], { body: a.body });
  return html`<p class="alert${live ? '' : ' okay'}">${note}</p><div class="form-grid">${audienceSelect(a)}</div>${title}${body}`;
}

/** The record overlaid with the dialog's values; null after telling the user what is missing. */
function readEditor(box: HTMLElement, a: AnnouncementRecord): AnnouncementRecord | null {
  // Trimming makes a field of spaces count as empty, and so does a control that is not found. This
  // text serves the check alone; the values that are kept come from UI.readForm.
  const text = (name: string): string => box.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)?.value.trim() || '';
  if (!text('title') || !text('body')) {
    UI.toast('اكتب العنوان والنص', 'error');
    return null;
  }
  const values = UI.readForm(box);
  // "class|c7" gives the type class and the id c7; "all|" gives the type all and an empty id.
  const [type, id] = String(values.audience).split('|') as [AudienceType, string | undefined];
  // The spread comes first so that fields the dialog does not show, such as the list of sent
  // numbers, survive an edit. An existing date is kept, so changing the text does not move the
  // announcement to today.
  return {
    ...a, title: String(values.title), body: String(values.body),
    target_type: type, target_id: type === 'all' ? '' : id || '', date: a.date || U.today(),
  };
}

/**
 * Starts from the stored record when the id is found, otherwise from the template, otherwise
 * blank. Saving then takes one of two routes: publishing goes through confirmPublish, while the
 * draft button writes directly. Both end in finished, which runs the caller's callback.
 */
export function editAnn(id?: string | null, after?: () => void, template?: number | null): void {
  const stored = id ? (Store.get('announcements', id)) : null;
  // Index 0 is a real template, so the test is against null and undefined rather than for a truthy
  // value.
  const tpl = template !== null && template !== undefined ? TEMPLATES[template] : undefined;
  const start: AnnouncementRecord = stored || {
    id: '', date: U.today(), target_type: 'all', target_id: '',
    title: tpl ? tpl.title : '', body: tpl ? tpl.lines(settings().kg_name).join('\n') : '',
  };
  const live = isLive(start, !!stored);
  // A new announcement must not reach Store.save with an empty id, so the id is taken off here. A
  // stored one keeps its id, which ties the save to the same record.
  const { id: _id, ...fields } = start;
  const base = (stored ? start : fields) as AnnouncementRecord;
  // Refers to dlg before its declaration, which works because it runs only from the dialog's own
  // buttons, after dlg has been assigned. The editor closes before the caller redraws.
  const finished = (message: string): void => {
    dlg.close();
    UI.toast(message);
    after?.();
  };
  const dlg = UI.modal(live ? 'تعديل إعلان' : 'إعلان جديد', editorBody(start, live), {
    wide: true,
    saveText: live ? 'حفظ التعديل' : 'نشر للأهالي',
    extraButtons: live ? undefined : html`<button type="button" class="btn" data-act="draft">حفظ مسودة</button>`,
    // Returns false in both cases. With a missing field the user stays in the editor; with a
    // complete one the confirmation opens on top, and backing out of it leads back to the typed
    // text. The editor closes from finished, after the save.
    onSave: (box) => {
      const result = readEditor(box, base);
      if (!result) return false;
      confirmPublish(result, async () => {
        // Awaited before finished, so a save that throws leaves the editor open with its text and
        // shows no success message.
        await Store.save('announcements', L.publishData(result));
        finished(live ? 'انحفظ التعديل' : 'انتشر الإعلان للأهالي 📣');
      });
      return false;
    },
  });
  UI.bind(dlg.el, {
    // A draft needs no confirmation because it does not go out to families.
    draft: () => dlg.once(async (box) => {
      const result = readEditor(box, base);
      if (!result) return false;
      // The flag is written after the spread so that it wins over whatever the record held; isLive
      // reads it the next time the editor opens.
      await Store.save('announcements', { ...result, draft: true });
      finished('انحفظت مسودة، ما وصلت للأهل');
      return true;
    }),
  });
}

/**
 * The common gate before publishing, used by the editor and by the publish button in the list. It
 * saves nothing itself: the caller's go does that, and what it returns is handed back to the
 * dialog.
 */
export function confirmPublish(ann: AnnouncementRecord, go: () => unknown): void {
  const kids = L.targetKids(ann);
  // When this set is not available the note about the app is left out, instead of claiming that
  // zero families have it. With 30 children in the audience and 18 of them in the set, the note
  // says 18.
  const users = Sync.appKids();
  const app = users ? ` (${kids.filter((k) => users.has(k.id)).length} أهلهم عندهم التطبيق ويوصلهم إشعار)` : '';
  const audience = html`يوصل إلى: <b>${L.targetLabel(ann)}</b> · ${kids.length} طفل${app}`;
  const body = html`<div class="ann-confirm">${[
    UI.art('megaphone', 64),
    html`<h3>${ann.title}</h3><p>${audience}</p><div class="ann-text">${ann.body}</div>`,
    html`<p class="muted">بعد النشر الأهل يشوفونه بالتطبيق فوراً. تأكد من النص قبل ما تضغط.</p>`,
  ]}</div>`;
  UI.modal('تأكيد نشر الإعلان', body, { saveText: 'نعم، انشره', onSave: () => go() });
}

/**
 * The phone number is the row's identity: it is the button's data-id and the key of the sent
 * marks. A sent row keeps a working button, so a message can be opened again.
 */
function familyRow(f: ReturnType<typeof L.families>[number], sent: boolean): Markup {
  const button = sent
    ? html`<button type="button" class="btn small wa sent" data-act="send" data-id="${f.phone}">✓ انرسل</button>`
    : html`<button type="button" class="btn small wa" data-act="send" data-id="${f.phone}">💬 إرسال</button>`;
  const who = html`<span class="sr-who"><b>${f.guardian}</b> <span class="muted">(${f.names.join('، ')})</span></span>`;
  return html`<div class="send-row">${UI.avatar(f.first.name, 'sm', f.first.gender)}${who}${button}</div>`;
}

/**
 * The list of families and the message text are taken once, when the dialog opens. The marks grow
 * as rows are pressed and are written back after each press.
 */
export function sendAnn(id: string, after?: () => void): void {
  const ann = Store.get('announcements', id);
  if (!ann) return;
  const list = L.families(ann);
  // Converted to strings because a Set compares strictly: a number stored as a numeral would not
  // match the row's phone text.
  const marks = new Set(Array.isArray(ann.sent_to) ? ann.sent_to.map(String) : []);
  const rows = list.length
    ? list.map((f) => familyRow(f, marks.has(f.phone)))
    : UI.empty('ماكو أرقام', '📢');
  const tools = html`<div class="send-tools">${[
    html`<button type="button" class="btn small" data-act="copytext">📋 نسخ النص</button>`,
    html`<button type="button" class="btn small" data-act="copyphones">📋 نسخ الأرقام</button>`,
  ]}</div>`;
  const note = html`<p class="muted">اضغط "إرسال" لكل ولي أمر، ينفتح الواتساب والرسالة جاهزة. (${list.length} رقم)</p>`;
  const body = html`${note}${tools}<div class="send-list">${rows}</div>`;
  // The page behind shows the sent count and its bar, so the caller redraws when this dialog
  // closes rather than after each message.
  const dlg = UI.modal(`إرسال: ${ann.title}`, body, { wide: true, onClose: () => after?.() });
  UI.bind(dlg.el, {
    copytext: () => U.copy(ann.body),
    copyphones: () => U.copy(list.map((f) => `+${f.phone}`).join('\n')),
    // A mark records that WhatsApp was opened for the number; nothing here learns whether the
    // message was really sent. The button changes before the save, so the row responds at once.
    send: async (phone, btn) => {
      if (!phone) return;
      // Comes before the await, while the tap is still being handled, since browsers may block a
      // window opened later.
      U.openWa(phone, ann.body);
      btn.classList.add('sent');
      fill(btn, html`✓ انرسل`);
      UI.iconize(btn);
      marks.add(phone);
      // Read again because the copy from the dialog's opening may be old by now; saving that one
      // would undo changes made to the announcement in the meantime.
      const fresh = Store.get('announcements', id);
      // The announcement was deleted while the dialog was open. Saving now would bring it back.
      if (!fresh) return;
      const earlier = Array.isArray(fresh.sent_to) ? fresh.sent_to.map(String) : [];
      // Keeps the stored order and appends what is new: stored A, B with marks A, C becomes A, B,
      // C. Using the whole set, not just this phone, also carries marks whose own save has not
      // landed yet.
      const next = [...earlier, ...[...marks].filter((p) => !earlier.includes(p))];
      await Store.save('announcements', { ...fresh, sent_to: next });
    },
  });
}

/**
 * Matches on the exact title, so a template announcement whose title was edited falls back to the
 * megaphone.
 */
function posterPicture(title: unknown): string {
  return TEMPLATES.find((t) => t.title === title)?.pic || 'megaphone';
}

/** The body's line breaks as breaks, each line escaped on its own. */
function lines(text: unknown): Markup {
  // Index 0 is falsy, so the break goes before each line except the first: two lines give text,
  // break, text. A missing body becomes one empty line.
  return html`${String(text ?? '').split('\n').map((line, i) => html`${i ? html`<br>` : ''}${line}`)}`;
}

function poster(ann: AnnouncementRecord): void {
  const body = html`<div class="poster">${[
    UI.art(posterPicture(ann.title), 120),
    html`<h1 class="poster-title">${ann.title}</h1><span class="tag">${L.targetLabel(ann)}</span>`,
    html`<p class="poster-body">${lines(ann.body)}</p>`,
  ]}</div>`;
  UI.print(ann.title, body, { badge: 'إعلان' });
}

const tool = (act: string, id: string, title: string, face: string): Markup =>
  html`<button type="button" class="icon-btn small" data-act="${act}" data-id="${id}" title="${title}">${face}</button>`;

/**
 * The active children are passed in so that render fetches them once for the whole list instead of
 * once per announcement.
 */
function bubble(a: AnnouncementRecord, active: readonly ChildRecord[], kg: string): Markup {
  const draft = a.draft === true;
  const sent = Array.isArray(a.sent_to) ? a.sent_to.length : 0;
  const phones = L.phonesOf(a, active).length;
  // Sent 3 of 8 is 37.5 and rounds to 38. Sent 5 of 4, possible after the audience has shrunk, is
  // capped at 100, and an audience without phones gives 0 instead of a division by zero.
  const fillTo = phones ? Math.min(100, Math.round((sent / phones) * 100)) : 0;
  // The second tick means that the sent count has reached the number of phones. Without the test
  // for zero, an announcement with no phones and nothing sent would get it too, since 0 >= 0.
  const second = sent !== 0 && sent >= phones ? UI.icon('check', 14) : '';
  const act = draft
    ? html`<button type="button" class="btn small primary" data-act="publish" data-id="${a.id}">📣 نشر للأهالي</button>`
    : html`<button type="button" class="btn small wa" data-act="send" data-id="${a.id}">💬 واتساب</button>`;
  const headLine = html`<div class="ann-head">${[
    html`<b>${a.title}</b><span class="tag info">${L.targetLabel(a)}</span>`,
    draft && html`<span class="tag warn">مسودة · ما وصلت للأهل</span>`,
  ]}</div>`;
  const foot = html`<div class="ann-foot">${[
    html`<span class="muted">${U.prettyDate(a.date)}</span>`,
    html`<span class="ann-checks${second ? ' all' : ''}">${UI.icon('check', 14)}${second}</span>`,
    html`<span class="ann-bar"><i style="width:${fillTo}%"></i></span><span class="muted">انرسل ${sent}/${phones}</span>`,
    html`<span class="spacer"></span>`,
    act,
    tool('poster', a.id, 'طباعة للوحة الإعلانات', '🖨️'),
    tool('edit', a.id, 'تعديل', '✏️'),
    tool('del', a.id, 'حذف', '🗑️'),
  ]}</div>`;
  return html`<div class="ann-item${draft ? ' draft' : ''}">${UI.avatar(kg)}<div class="ann-bubble">${headLine}<div class="ann-text">${a.body}</div>${foot}</div></div>`;
}

/**
 * The extra class is joined without a separator, so callers pass it with a leading space.
 */
function tile(act: string, id: string, picture: Markup, title: string, sub: string, cls = ''): Markup {
  return html`<button type="button" class="tpl-tile${cls}" data-act="${act}" data-id="${id}">${picture}<b>${title}</b><small>${sub}</small></button>`;
}

function render(el: HTMLElement): void {
  // Must be set before any dialog can open, because the module's again draws into this element.
  pageEl = el;
  const kg = settings().kg_name;
  const list = Store.all('announcements').sort(L.byDateDesc);
  const active = L.activeChildren();
  // The blank tile has an empty id and its own action. Template tiles carry their index as text,
  // which the tpl handler turns back into a number.
  const tiles = [
    tile('blank', '', UI.icon('plus', 28), 'إعلان فارغ', 'اكتب رسالتك بنفسك', ' blank'),
    ...TEMPLATES.map((t, i) => tile('tpl', String(i), UI.art(t.pic, 44), t.title, t.sub)),
  ];
  const history = list.length
    ? html`<div class="ann-list">${list.map((a) => bubble(a, active, kg))}</div>`
    : UI.empty('ماكو إعلانات بعد، اختار قالب من فوق', '📢');
  fill(el, html`${[
    html`<section class="card"><h2 class="card-title">ابدأ من قالب جاهز</h2><div class="tpl-grid">${tiles}</div></section>`,
    html`<section class="card"><h2 class="card-title">الرسائل السابقة (${list.length})</h2>${history}</section>`,
  ]}`);
  UI.bind(el, {
    blank: () => editAnn(null, again),
    tpl: (i) => editAnn(null, again, Number(i)),
    edit: (id) => editAnn(id, again),
    send: (id) => id && sendAnn(id, again),
    poster: (id) => {
      // Looked up at the time of the tap, so the poster shows the stored text even if the page was
      // drawn earlier.
      const a = id ? (Store.get('announcements', id)) : null;
      if (a) poster(a);
    },
    publish: (id) => {
      const a = id ? (Store.get('announcements', id)) : null;
      if (!a) return;
      // Publishes a draft as it stands, without opening the editor, but through the same
      // confirmation and the same L.publishData step as the editor's save.
      confirmPublish(a, async () => {
        await Store.save('announcements', L.publishData(a));
        UI.toast('انتشر الإعلان للأهالي 📣');
        again();
      });
    },
    del: async (id) => {
      if (!id || !UI.confirm('حذف الإعلان؟')) return;
      // Awaited so that the redraw that follows no longer finds the record.
      await Store.remove(id);
      again();
    },
  });
}

definePage('announcements', render);
