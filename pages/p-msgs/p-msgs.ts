// The parent's messages to the management: a new message of a kind, about one
// child or in general, and the family's messages with their answers.
import { U } from '../../core/util';
import { html, fill, type Markup } from '../../ui/html';
import type { ChildRecord, ComplaintRecord } from '../../core/records';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { Store } from '../../core/store';
import { Sync } from '../../core/sync/index';
import { definePage, redraw } from '../registry';
import { myKids } from '../shared/portal';

/** Kept across redraws: the chosen kind. */
const view = { kind: 'question' };

/**
 * Keyed by the kind of message. A kind without an example here gets an empty placeholder at both
 * places that read the table.
 */
const PLACEHOLDER: Readonly<Record<string, string>> = {
  complaint: 'مثلاً: تأخر الباص',
  idea: 'مثلاً: نشاط جديد للأطفال',
  question: 'مثلاً: موعد العطلة',
};

/**
 * With links, a message without a child is dropped along with those of other children; without
 * links the whole collection is used.
 */
function myMessages(kids: readonly ChildRecord[]): ComplaintRecord[] {
  const links = L.myLinks();
  const mine = new Set(kids.map((k) => k.id));
  // The server sends a bound parent only its own messages; a preview keeps to the linked children's.
  const all = L.allOf('complaints');
  // `sort` works in place, so the unfiltered list is copied first to leave the array from
  // `L.allOf` in its order; `filter` already gives a new one.
  return (links ? all.filter((c) => !!c.child_id && mine.has(c.child_id)) : [...all]).sort(L.messagesNewestFirst);
}

// Listing every record awaiting upload is dear on a full device; the list only
// changes with the records or with an upload, which lowers the waiting count.
let unsentKey = '';
/**
 * Belongs to `unsentKey` and is valid only for that key. The empty starting key never equals a
 * real one, which holds a '|', so the first call fills the set.
 */
let unsentIds: ReadonlySet<string> = new Set();

/**
 * The key joins the store's revision and the waiting count. At revision 7 with two waiting it is
 * '7|2'; one upload makes it '7|1', and the next call lists again.
 */
function unsent(): ReadonlySet<string> {
  const pending = Store.pendingCount();
  const key = `${Store.rev}|${pending}`;
  if (key !== unsentKey) {
    // With nothing waiting the listing is skipped altogether. The count may also stand for records
    // of other collections, so the set can be empty even when it is above zero.
    unsentIds = new Set(pending ? Store.dirty().filter((r) => r.collection === 'complaints').map((r) => r.id) : []);
    unsentKey = key;
  }
  return unsentIds;
}

/**
 * A reply from the management takes the place of the status line, so the status worked out below
 * shows only on messages without one.
 */
function messageCard(c: ComplaintRecord, waiting: ReadonlySet<string>): Markup {
  const kind = L.kindOf(c.kind);
  const child = c.child_id ? Store.get('children', c.child_id) : null;
  const done = c.status === 'done';
  // Still waiting for upload outranks done: a message in the `waiting` set says it will be sent
  // later, whatever its status field holds.
  let status = 'وصلت للإدارة، تنتظر الرد';
  if (waiting.has(c.id)) status = 'تنرسل أول ما يرجع النت';
  else if (done) status = 'الإدارة سكّرتها';
  const head = html`<div class="cm-head">${[
    html`<span class="tag ${kind.tone}">${kind.label}</span>`,
    child && html`<b>${child.name}</b>`,
    html`<small class="muted cm-time">${U.prettyDate(c.date)}${c.time ? ` · ${c.time}` : ''}</small>`,
  ]}</div>`;
  const answer = c.reply
    ? html`<div class="cm-reply"><small>رد الإدارة${c.reply_date ? ` · ${U.dayText(c.reply_date)}` : ''}</small><div class="ann-text">${c.reply}</div></div>`
    : html`<p class="muted cm-status">${status}</p>`;
  return html`<article class="card cm-card${done ? ' done' : ''}">${[
    head,
    c.subject && html`<h3 class="cm-subject">${c.subject}</h3>`,
    html`<div class="ann-text">${c.body}</div>`,
    answer,
  ]}</article>`;
}

function render(el: HTMLElement): void {
  const kids = myKids();
  const list = myMessages(kids);
  // Read once and passed to every card, so all of them are judged by the same set.
  const waiting = unsent();
  const kinds = L.KIND.map((k) => {
    const on = view.kind === k.key;
    return html`<button type="button" class="chip ${k.tone}${on ? ' on' : ''}" data-act="kind" data-id="${k.key}" aria-pressed="${on}">${k.label}</button>`;
  });
  // The choice is offered only to a family with several children. The empty value stands for all
  // of them or a general matter, and `send` copes with the field being absent.
  const about = kids.length > 1
    ? html`<label class="field"><span class="cap">بخصوص</span><select name="child_id">${[
      html`<option value="">كل أطفالي / عام</option>`,
      kids.map((k) => html`<option value="${k.id}">${k.name}</option>`),
    ]}</select></label>`
    : '';
  const form = html`<div class="form-grid">${[
    about,
    html`<label class="field full"><span class="cap">الموضوع</span><input type="text" name="subject" maxlength="120" placeholder="${PLACEHOLDER[view.kind] || ''}"></label>`,
    html`<label class="field full"><span class="cap">الرسالة <b class="req">*</b></span>${
      html`<textarea name="body" rows="5" maxlength="2000" placeholder="اكتب رسالتك هنا..." required></textarea>`}</label>`,
  ]}</div>`;
  const card = html`<section class="card msg-new">${[
    html`<h2 class="card-title">رسالة جديدة للإدارة</h2><div class="kind-switch">${kinds}</div>`,
    form,
    html`<button type="button" class="btn primary" data-act="send">أرسل للإدارة</button>`,
    html`<p class="muted">الإدارة بس تشوف رسالتك، والرد يوصلك هنا.</p>`,
  ]}</section>`;
  const mine = list.length ? list.map((c) => messageCard(c, waiting)) : html`<p class="muted">بعدك ما أرسلت أي رسالة</p>`;
  fill(el, html`<div class="p-msgs">${card}<section><h2 class="section-title">رسائلي</h2>${mine}</section></div>`);
  UI.bind(el, {
    // In place: what the parent already typed stays.
    kind: (key, btn) => {
      view.kind = key || 'question';
      // Compares with the tapped button itself, so exactly that one ends up on, for the eye and
      // for screen readers alike.
      el.querySelectorAll<HTMLElement>('[data-act="kind"]').forEach((b) => {
        const on = b === btn;
        b.classList.toggle('on', on);
        b.setAttribute('aria-pressed', String(on));
      });
      const subject = el.querySelector<HTMLInputElement>('input[name="subject"]');
      if (subject) subject.placeholder = PLACEHOLDER[view.kind] || '';
    },
    send: async () => {
      const body = el.querySelector<HTMLTextAreaElement>('textarea[name="body"]')!;
      // Trimmed before the check, so a message of spaces alone counts as empty and is not saved.
      const text = body.value.trim();
      if (!text) {
        body.focus();
        body.classList.add('invalid');
        UI.toast('اكتب رسالتك أول', 'error');
        return;
      }
      const select = el.querySelector<HTMLSelectElement>('select[name="child_id"]');
      // Without the select the child follows from the family: one child gives its id, no child
      // gives an empty id, which marks the message as general.
      const childId = select ? select.value : kids.length === 1 ? kids[0]!.id : '';
      const subject = U.clip(el.querySelector<HTMLInputElement>('input[name="subject"]')!.value.trim(), 120);
      // The record is saved first and uploaded after, so sending also works offline. If saving
      // fails, the lines below do not run and the typed text stays in the form.
      await Store.save('complaints', {
        kind: view.kind, subject, body: U.clip(text, 2000), child_id: childId, date: U.today(), time: L.now(), status: 'open',
      });
      UI.toast(navigator.onLine ? 'انرسلت للإدارة' : 'انحفظت، وتنرسل أول ما يرجع النت');
      // Not awaited, so a slow or failed upload does not hold up the page. A message still waiting
      // says so on its card.
      void Sync.run().catch(() => undefined);
      // Builds the form anew with empty fields and lists the new message; the chosen kind survives
      // because it lives outside `render`.
      redraw(el, render);
    },
  });
}

definePage('p_msgs', render);
