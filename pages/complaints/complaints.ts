// The management's side of parents' messages: the tabs by state, one answer per
// message (in the app or by WhatsApp), closing and reopening, and the entry of
// a message that came by telephone or in person.
import { U } from '../../core/util';
import { html, fill, type Markup } from '../../ui/html';
import type { ChildRecord, ComplaintRecord } from '../../core/records';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { Store } from '../../core/store';
import { definePage, redraw } from '../registry';
import { textCap } from '../../core/sync/refusals';

type Tab = 'open' | 'done' | 'all';

/** Kept across redraws: the tab and the message whose answer is being edited. */
const view: { tab: Tab; editing: string } = { tab: 'open', editing: '' };

/**
 * Anything other than "done" counts as open, a missing status included, so no message can drop out
 * of both tabs.
 */
const isDone = (c: ComplaintRecord): boolean => c.status === 'done';

/**
 * Counts over all messages, whatever tab the page is showing.
 */
export function openComplaints(): number {
  return L.openCount(L.allOf('complaints'));
}

/**
 * Only active children are offered, and the child may be left out; the parent's name and the text
 * are the required fields.
 */
export function addManual(after?: () => void): void {
  const kids = L.activeChildren();
  const fields = UI.form([
    { name: 'kind', label: 'النوع', type: 'select', options: L.KIND.map((k) => [k.key, k.label] as const) },
    { name: 'child_id', label: 'الطفل', type: 'select', options: UI.options(kids, 'بدون') },
    { name: 'from_name', label: 'اسم ولي الأمر', required: true },
    { name: 'from_phone', label: 'رقمه', type: 'tel', placeholder: '07xxxxxxxxx' },
    { name: 'subject', label: 'الموضوع', full: true },
    { name: 'body', label: 'التفاصيل', type: 'textarea', rows: 4, required: true, full: true, max: textCap('complaints') },
  ]);
  const note = html`<p class="muted">للشكوى أو السؤال الي يوصلكم بالتلفون أو وجهاً لوجه، حتى يبقى مسجل ويا الرد.</p>`;
  UI.modal('تسجيل رسالة من ولي أمر', html`${note}${fields}`, {
    onSave: async (box) => {
      const v = UI.readForm(box);
      // No from_uid is set here. That absence is how card and the reply handler tell an entry made
      // by the management from a message sent in the app. The open status puts it on the waiting
      // tab.
      await Store.save('complaints', {
        kind: String(v.kind), child_id: String(v.child_id || ''), from_name: String(v.from_name), from_phone: String(v.from_phone || ''),
        subject: String(v.subject || ''), body: String(v.body), date: U.today(), time: L.now(), status: 'open',
      });
      UI.toast('انسجلت');
      after?.();
    },
  });
}

/**
 * The number given with the message comes first, and the child's number is used only if phoneIntl
 * rejects that one. The result is the number as it was written, not its converted form, and an
 * empty string makes the card leave out its WhatsApp and call buttons.
 */
function phoneOf(c: ComplaintRecord, child: ChildRecord | null): string {
  return U.phoneIntl(c.from_phone) ? String(c.from_phone) : U.phoneIntl(child?.phone) ? String(child?.phone) : '';
}

/**
 * The extra class is joined directly to "small", so it must start with a space: " wa" gives "btn
 * small wa".
 */
const small = (act: string, id: string, face: Markup, cls = ''): Markup =>
  html`<button type="button" class="btn small${cls}" data-act="${act}" data-id="${id}">${face}</button>`;

/**
 * An open message has its answer box on show, while a finished one gets it only during editing.
 * The old reply is filled in only when editing, and the button for closing without a reply appears
 * only while the message is open.
 */
function answerBox(c: ComplaintRecord, done: boolean, editing: boolean): Markup | '' {
  if (done && !editing) return '';
  return html`<div class="cm-answer">${[
    html`<textarea rows="3" data-answer="${c.id}" maxlength="${textCap('complaints')}" placeholder="اكتب الرد...">${editing ? c.reply || '' : ''}</textarea>`,
    html`<div class="cm-acts">${[
      small('reply', c.id, html`${c.from_uid ? 'أرسل الرد بالتطبيق' : 'احفظ الرد'}`, ' primary'),
      !done && small('close', c.id, html`انحلّت بدون رد`, ' ghost'),
    ]}</div>`,
  ]}</div>`;
}

function card(c: ComplaintRecord): Markup {
  const child = c.child_id ? (Store.get('children', c.child_id)) : null;
  const kind = L.kindOf(c.kind);
  const who = c.from_name || child?.guardian_name || 'ولي أمر';
  const cls = child?.class_id ? Store.get('classes', child.class_id) : null;
  const about = child ? `ولي أمر ${child.name}${cls ? ` · ${cls.name}` : ''}` : '';
  // The separator is added only when text about the child stands before it, so an entry without a
  // child does not begin with a dot.
  const manual = c.from_uid ? '' : `${about ? ' · ' : ''}انسجلت من الإدارة`;
  const done = isDone(c);
  // view.editing holds a single id, so at most one message is being edited, and opening another
  // moves the box there.
  const editing = view.editing === c.id;
  const phone = phoneOf(c, child);
  const head = html`<div class="cm-head">${[
    UI.avatar(who, 'sm'),
    html`<div class="cm-who"><b>${who}</b><small class="muted">${about}${manual}</small></div>`,
    html`<span class="tag ${kind.tone}">${kind.label}</span>`,
    html`<small class="muted cm-time">${U.prettyDate(c.date)}${c.time ? ` · ${c.time}` : ''}</small>`,
  ]}</div>`;
  // Editing and reopening are offered only on a finished message whose box is closed. One closed
  // without a reply gets the plain reply label instead of the one for changing a reply.
  const acts = html`<div class="cm-acts">${[
    phone && small('wa', c.id, html`${UI.icon('message-circle')} واتساب`, ' wa'),
    phone && html`<a class="btn small" href="tel:${U.phoneLocal(phone)}">${UI.icon('phone')} اتصال</a>`,
    done && !editing && small('edit', c.id, html`${UI.icon('pencil')} ${c.reply ? 'عدّل الرد' : 'رد'}`),
    done && !editing && small('reopen', c.id, html`${UI.icon('refresh-cw')} رجّعها`),
    html`<span class="spacer"></span>`,
    html`<button type="button" class="icon-btn small" data-act="del" data-id="${c.id}" title="حذف" aria-label="حذف">${UI.icon('trash-2')}</button>`,
  ]}</div>`;
  return html`<article class="card cm-card${done ? ' done' : ''}">${[
    head,
    c.subject && html`<h2 class="cm-subject">${c.subject}</h2>`,
    html`<div class="ann-text">${c.body}</div>`,
    c.reply && html`<div class="cm-reply"><small>ردكم${c.reply_date ? ` · ${U.dayText(c.reply_date)}` : ''}</small><div class="ann-text">${c.reply}</div></div>`,
    answerBox(c, done, editing),
    acts,
  ]}</article>`;
}

function render(el: HTMLElement): void {
  // Copied before sorting, because sort works in place and would otherwise reorder the array that
  // allOf returned.
  const all = [...L.allOf('complaints')].sort(L.messagesNewestFirst);
  const open = all.filter((c) => !isDone(c));
  const done = all.filter(isDone);
  const shown = view.tab === 'open' ? open : view.tab === 'done' ? done : all;
  const tab = (key: Tab, label: string): Markup =>
    html`<button type="button" class="chip${view.tab === key ? ' on' : ''}" data-act="tab" data-id="${key}">${label}</button>`;
  const emptyText = view.tab === 'open'
    ? 'ماكو رسائل تنتظر رد. أولياء الأمور يگدرون يرسلون شكوى أو استفسار من تطبيقهم'
    : 'ماكو رسائل هنا';
  const tools = html`<div class="toolbar cm-tools">${[
    tab('open', `تنتظر رد (${open.length})`),
    tab('done', `انرد عليها (${done.length})`),
    tab('all', 'الكل'),
    html`<span class="spacer"></span>`,
    html`<button type="button" class="btn small primary" data-act="add">${UI.icon('plus')} تسجيل رسالة</button>`,
  ]}</div>`;
  fill(el, html`${tools}<div class="cm-list">${shown.length ? shown.map(card) : UI.empty(emptyText, '📝')}</div>`);
  const again = (): void => redraw(el, render);
  const rec = (id: string | undefined): ComplaintRecord | null => (id ? (Store.get('complaints', id)) : null);
  // The id is escaped because it goes into a CSS selector, where a quote or backslash would break
  // the query.
  const box = (id: string): HTMLTextAreaElement | null => el.querySelector<HTMLTextAreaElement>(`textarea[data-answer="${CSS.escape(id)}"]`);
  // Must come after fill, since the text box does not exist until the new mark-up is in the page.
  if (view.editing) box(view.editing)?.focus();
  UI.bind(el, {
    tab: (key) => {
      view.tab = (key as Tab) || 'open';
      // Changing tabs ends the editing; otherwise the old message would open its box again and
      // take the focus when it next appears.
      view.editing = '';
      again();
    },
    add: () => addManual(again),
    edit: (id) => {
      view.editing = id || '';
      again();
    },
    reply: async (id) => {
      const c = rec(id);
      const input = id ? box(id) : null;
      // The record is read afresh on the press, so nothing is saved if the message or its box has
      // gone in the meantime.
      if (!c || !input) return;
      const text = input.value.trim();
      if (!text) {
        input.focus();
        input.classList.add('invalid');
        UI.toast('اكتب الرد أول', 'error');
        return;
      }
      // Serves both a first answer and a changed one: the reply and its date are replaced, the
      // other fields are kept, and the message moves to the answered tab.
      await Store.save('complaints', { ...c, reply: text, reply_date: U.today(), status: 'done' });
      // Cleared before the redraw, or the finished card would be drawn with its answer box still
      // open.
      view.editing = '';
      UI.toast(c.from_uid ? 'انرسل الرد، ويوصله بالتطبيق' : 'انحفظ الرد');
      again();
    },
    close: async (id) => {
      const c = rec(id);
      if (!c) return;
      // Changes the status alone, so a message closed this way has no reply date unless it was
      // answered earlier.
      await Store.save('complaints', { ...c, status: 'done' });
      again();
    },
    reopen: async (id) => {
      const c = rec(id);
      if (!c) return;
      // An earlier reply stays on the record and on the card; the answer box below it starts empty
      // because this is not editing.
      await Store.save('complaints', { ...c, status: 'open' });
      again();
    },
    wa: (id) => {
      const c = rec(id);
      if (!c) return;
      const child = c.child_id ? (Store.get('children', c.child_id)) : null;
      // Sends what is typed in the box at this moment, or undefined when the card has no box.
      // Neither the reply nor the status is saved here.
      U.openWa(phoneOf(c, child), L.answerText(c, box(c.id)?.value.trim()));
    },
    del: async (id) => {
      if (!id || !UI.confirm('تحذف هاي الرسالة؟')) return;
      await Store.remove(id);
      // The remembered id is dropped only if it belongs to the deleted message, so an answer being
      // edited elsewhere stays open.
      if (view.editing === id) view.editing = '';
      again();
    },
  });
}

definePage('complaints', render);
