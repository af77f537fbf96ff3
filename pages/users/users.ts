// The members page: the join code to hand out, the requests waiting for a
// decision, approvals waiting for their code, and the members. Every action
// is a server call followed by a reload of the list.
import { App } from '../../core/app';
import { U } from '../../core/util';
import { ROLES } from '../../core/roles-table';
import { failureText } from '../../ui/toast';
import { html, type Markup } from '../../ui/html';
import type { JoinRequest, Member, PendingCode, UsersList } from '../../core/sync/users';
import { definePage } from '../registry';
import { ORDER, contact, previewAs, roleModal, tile } from './roles';
import type { Role } from '../../core/sync/roles';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { Store } from '../../core/store';
import { Sync } from '../../core/sync/index';
import { role, ROLE_LABEL } from '../../core/sync/roles';
import '../staff/staff'; // provides L.syncStaff

/** The last list with the kindergarten it belongs to, so a second visit paints at once. */
let kept: { kg: string; list: UsersList } | null = null;

/**
 * Passed to failureText when the first load fails and the loading card is still there to hold a
 * whole sentence. The shorter text below goes into toasts instead.
 */
const OFFLINE_PAGE = 'هاي الصفحة تحتاج إنترنت. وصّل النت وجرب مرة ثانية.';
const OFFLINE = 'ماكو إنترنت';

/**
 * Sync's current kindergarten comes first, then the id in localStorage, then ''. load files its
 * list under this id and render compares against it, so both must go through this function.
 */
const kgId = (): string => Sync.kg()?.id || localStorage.getItem('nuvel.kg_id') || '';
const isOwner = (): boolean => role() === 'owner';
/**
 * First non-empty of name, email and phone, for confirmations and the reset dialog. shownName
 * differs in cutting the email at the @, which keeps the rows short.
 */
const label = (m: { name?: string; email?: string; phone?: string }): string => m.name || m.email || m.phone || '';
const shownName = (m: Member): string => m.name || (m.email ? m.email.split('@')[0]! : '') || m.phone;
/**
 * The parameter hides the imported role() here: this is the role of the row, not of the person
 * signed in. A role without an entry in ROLE_LABEL is printed as it stands.
 */
const roleTag = (role: string): Markup => {
  const boss = role === 'owner' || role === 'admin';
  return html`<span class="tag${boss ? ' info' : ''}">${ROLE_LABEL[role as Role] || role}</span>`;
};

/**
 * Position in ORDER, used to sort the members. indexOf gives -1 for an unknown role, which would
 * sort first, so it becomes ORDER.length: with five known roles they rank 0 to 4 and an unknown
 * one ranks 5.
 */
function rank(role: string): number {
  const i = ORDER.indexOf(role as Role);
  return i < 0 ? ORDER.length : i;
}

// ---------------------------------------------------------------- loading

async function load(el: HTMLElement): Promise<void> {
  // Read before the await, so the list is filed under the kindergarten that was current when the
  // request started, even if that changes while it runs.
  const id = kgId();
  let list: UsersList;
  try {
    list = await Sync.users.list();
  } catch (err) {
    // The loading card is there only while no list has been painted. In that case the error and a
    // retry button go into it; otherwise a toast reports the failure and the painted list stays.
    // The retry needs no new binding, because render has already bound reload on el.
    const box = el.querySelector('.users-loading');
    if (box && el.isConnected) {
      const text = failureText(err, OFFLINE_PAGE);
      UI.fill(box, html`<div class="alert">${UI.icon('cloud-off')}<span>${text}</span></div><button type="button" class="btn" data-act="reload">🔄 جرب مرة ثانية</button>`);
      UI.iconize(box);
    } else {
      UI.toast(failureText(err, OFFLINE), 'error');
    }
    return;
  }
  // Kept before the staff sync and the paint, so neither a failure there nor leaving the page
  // loses the list.
  kept = { kg: id, list };
  // The staff list follows the members; its failure must not cost the page.
  try {
    // Two guards are needed: the try catches a throw inside syncStaff itself, the catch a promise
    // that rejects later. Promise.resolve also covers a missing syncStaff, where the value is
    // undefined. Nothing is awaited, so painting does not wait for the staff.
    Promise.resolve(L.syncStaff?.(list.members)).catch((err) => console.error(err));
  } catch (err) {
    console.error(err);
  }
  // A list that arrives after the user left the page is kept, not painted.
  if (el.isConnected && location.hash === '#users') paint(el, list);
}

/**
 * Without a bound account only the preview cards appear and no request is made. Otherwise the kept
 * list or a loading card is painted first, and a fresh load follows in both cases.
 */
function render(el: HTMLElement): void {
  if (!Sync.bound()) {
    previewCards(el);
    return;
  }
  // The id check stops one kindergarten's members from appearing after a switch to another.
  if (kept && kept.kg === kgId()) paint(el, kept.list);
  else {
    UI.fill(el, html`<div class="card users-loading"><p class="muted">جاري التحميل...</p></div>`);
    // bindActions runs only with a painted list, so the retry button of a failed first load
    // depends on this binding.
    UI.bind(el, { reload: () => load(el) });
  }
  void load(el);
}

// ---------------------------------------------------------------- painting

function codeCard(code: string): Markup {
  const change = isOwner() ? html`<button type="button" class="btn small" data-act="newcode">غيّر الرمز</button>` : '';
  // The space after the fourth character is for reading only: ABCD1234 shows as ABCD 1234, while
  // the share and copy actions pass list.code without it.
  return html`<div class="card join-card">${UI.art('account', 56)}<div class="jc-main"><h2>رمز الروضة</h2><p class="muted">انطيه للأهل والموظفين. كل واحد يسوي حساب من شاشة الدخول ويكتبه، والطلب يوصلك هنا.</p><div class="join-code ltr">${code.slice(0, 4)} ${code.slice(4)}</div><div class="row-btns"><button type="button" class="btn small wa" data-act="sharecode">أرسله بالواتساب</button><button type="button" class="btn small" data-act="copycode">نسخ</button>${change}</div></div></div>`;
}

function requestRow(r: JoinRequest): Markup {
  return html`<div class="person">${UI.avatar(r.name || r.email)}<div class="p-main"><div class="p-head"><b>${r.name}</b>${roleTag(r.role)}</div><div class="muted small">${contact(r)}</div>${r.note ? html`<div class="p-note">${r.note}</div>` : ''}</div><div class="p-btns"><button type="button" class="btn small primary" data-act="accept" data-id="${r.id}">قبول</button><button type="button" class="btn small danger" data-act="refuse" data-id="${r.id}">رفض</button></div></div>`;
}

function requestsCard(list: UsersList): Markup {
  // Zero is falsy, so an empty list drops the badge and shows the muted sentence in place of rows.
  const n = list.requests.length;
  return html`<div class="card"><h2 class="card-title">طلبات تنتظر موافقتك${n ? html` <span class="tag warn">${n}</span>` : ''}<span class="spacer"></span><button type="button" class="btn small ghost" data-act="reload">🔄 تحديث</button></h2>${n ? list.requests.map(requestRow) : html`<p class="muted">ماكو طلبات جديدة.</p>`}</div>`;
}

function codeRow(c: PendingCode): Markup {
  // A bad code is neither shown nor offered for sending; the row then leaves only a new code or
  // cancelling.
  const state = c.bad
    ? html`<div class="red small">الكود ما عاد يشتغل، دز كود جديد</div>`
    : html`<div class="small">الكود: <b class="ltr">${c.code}</b></div>`;
  return html`<div class="person">${UI.avatar(c.name)}<div class="p-main"><div class="p-head"><b>${c.name}</b>${roleTag(c.role)}</div><div class="muted small">${contact(c)}</div>${state}</div><div class="p-btns">${c.bad ? '' : html`<button type="button" class="btn small wa" data-act="sendcode" data-id="${c.id}">دزه</button>`}<button type="button" class="btn small" data-act="recode" data-id="${c.id}">كود جديد</button><button type="button" class="btn small ghost" data-act="cancel" data-id="${c.id}">إلغاء</button></div></div>`;
}

function linkedNames(m: Member): Markup | '' {
  // Links mean children for a parent and lines for a driver; other roles get no line here.
  if (m.role !== 'parent' && m.role !== 'driver') return '';
  // Ids without a record in the Store are dropped: three links with two records found show two
  // names. The red line below appears when none is found.
  const names = m.links.map((id) => Store.get(m.role === 'parent' ? 'children' : 'lines', id)).filter((r) => !!r).map((r) => r!.name);
  if (!names.length) return html`<div class="red small">${m.role === 'parent' ? 'ما مربوط بأي طفل' : 'ما مربوط بأي خط'}</div>`;
  return html`<div class="small">${UI.icon(m.role === 'parent' ? 'baby' : 'bus')} ${names.join('، ')}</div>`;
}

function siblingsLine(m: Member): Markup | '' {
  if (m.role !== 'parent') return '';
  // Asks L.missing for the children to offer, given the present links. The linksibs action asks
  // again when its button is pressed.
  const more = L.missing(m.links, m);
  if (!more.length) return '';
  return html`<div class="red small">بنفس الرقم وما مربوط بحسابه: ${more.map((c) => c.name).join('، ')} <button type="button" class="btn tiny" data-act="linksibs" data-id="${m.user_id}">اربط بالحساب</button></div>`;
}

/**
 * Decides which rows get no role, reset or remove buttons: one's own, an owner's, and an admin's
 * unless the viewer is the owner. An admin can therefore act on teachers and parents but not on a
 * fellow admin.
 */
function fixed(m: Member): boolean {
  return m.me || m.role === 'owner' || (m.role === 'admin' && !isOwner());
}

function memberRow(m: Member): Markup {
  const me = m.me ? html`<span class="tag ok">إنت</span>` : '';
  // data-ann carries the user id to the change listener in bindActions; this box has no data-act.
  const ann = m.role === 'teacher' || m.role === 'accountant'
    ? html`<label class="switch"><input type="checkbox" data-ann="${m.user_id}"${m.can_announce ? ' checked' : ''}><span>تگدر ترسل إعلانات للأهالي</span></label>`
    : '';
  const btns = fixed(m) ? '' : html`<div class="p-btns"><button type="button" class="btn small" data-act="role" data-id="${m.user_id}" title="تعديل الصلاحية">✏️ الصلاحية</button><button type="button" class="icon-btn" data-act="reset" data-id="${m.user_id}" title="نسي كلمة المرور؟" aria-label="كود كلمة مرور جديدة">${UI.icon('lock')}</button><button type="button" class="icon-btn danger" data-act="remove" data-id="${m.user_id}" title="إزالة المستخدم" aria-label="إزالة المستخدم">${UI.icon('trash-2')}</button></div>`;
  return html`<div class="person">${UI.avatar(shownName(m))}<div class="p-main"><div class="p-head"><b>${shownName(m)}</b>${roleTag(m.role)}${me}</div><div class="muted small">${contact(m)}</div>${linkedNames(m)}${siblingsLine(m)}${ann}</div>${btns}</div>`;
}

function membersCard(list: UsersList): Markup {
  // Sorts a copy, since sort works in place and the same list object also sits in kept. Equal
  // ranks subtract to 0, which is falsy, so the names decide.
  const sorted = [...list.members].sort((a, b) => rank(a.role) - rank(b.role) || U.byName(a, b));
  return html`<div class="card"><h2 class="card-title">المستخدمين الحاليين <span class="tag">${sorted.length}</span></h2>${sorted.map(memberRow)}</div>`;
}

function paint(el: HTMLElement, list: UsersList): void {
  // A join card already on the page means this is a repaint. The test has to come before the fill,
  // which puts that card there on the first paint too.
  if (el.querySelector('.join-card')) el.classList.add('still');
  const codes = list.codes.length
    ? html`<div class="card"><h2 class="card-title">وافقت عليهم، وبعدهم ما كتبوا الكود</h2>${list.codes.map(codeRow)}</div>`
    : '';
  UI.fill(el, html`${codeCard(list.code)}${requestsCard(list)}${codes}${membersCard(list)}`);
  UI.iconize(el);
  // Bound again on each paint because the handlers look ids up in the list they were given, and
  // the checkbox listeners sit on inputs that were just created.
  bindActions(el, list);
}

// ---------------------------------------------------------------- code dialog

function showCode(title: string, p: { name?: string; phone?: string }, code: string, text: string): void {
  // Without a phone both the number and the WhatsApp button are left out, and copying the message
  // remains. The dialog shows the bare code, while the buttons pass on the whole text.
  const to = p.phone ? html` على الرقم <span class="ltr">${p.phone}</span>` : '';
  const wa = p.phone ? html`<button type="button" class="btn wa" data-act="wa">دزه بالواتساب</button>` : '';
  const dialog = UI.modal(title, html`<p>دز هذا الكود إلى <b>${p.name}</b>${to}:</p><div class="code-box ltr">${code}</div><p class="muted small">دزه بالواتساب على الرقم المسجل فقط. بهاي الطريقة تتأكد إن الرقم لصاحب الحساب.</p>`, {
    extraButtons: html`${wa}<button type="button" class="btn" data-act="copy">📋 نسخ الرسالة</button>`,
  });
  UI.bind(dialog.el, {
    wa: () => { U.openWa(p.phone, text); },
    copy: () => U.copy(text),
  });
}

function openedDialog(r: JoinRequest): void {
  const dialog = UI.modal('انفتح الحساب', html`<p>انفتح حساب <b>${r.name}</b>، ويگدر يدخل هسه بدون كود.</p><p class="muted">إذا تريد تبلغه، دزله رسالة بالواتساب.</p>`, {
    extraButtons: html`<button type="button" class="btn wa" data-act="tell">بلّغه بالواتساب</button>`,
  });
  UI.bind(dialog.el, { tell: () => { U.openWa(r.phone, L.approvalText(r.name)); } });
}

// ---------------------------------------------------------------- actions

function bindActions(el: HTMLElement, list: UsersList): void {
  const { users } = Sync;
  // These lookups turn a button's data-id back into its record. An id no longer in the list gives
  // undefined, and the handlers then stop without a call.
  const request = (id?: string): JoinRequest | undefined => list.requests.find((r) => r.id === id);
  const pending = (id?: string): PendingCode | undefined => list.codes.find((c) => c.id === id);
  const member = (id?: string): Member | undefined => list.members.find((m) => m.user_id === id);

  // Shared by accepting with a code and by issuing a new one. The dialog opens only after approve
  // has returned the code; if that call fails, neither the dialog nor the reload happens.
  const approveWithCode = async (p: { id: string; name: string; phone: string }, role: string, links: string[]): Promise<void> => {
    const code = await users.approve(p.id, role, links);
    showCode('كود فتح الحساب', p, code, L.codeText(p.name, code));
    void load(el);
  };

  UI.bind(el, {
    reload: () => load(el),
    sharecode: () => U.share(L.joinText(list.code)),
    copycode: () => U.copy(L.joinText(list.code)),
    newcode: async () => {
      if (!UI.confirm('الرمز القديم يبطل، والحسابات الموجودة ما تتأثر. تغيره؟')) return;
      await users.newCode();
      // Awaited, so the toast comes after the reload has finished.
      await load(el);
      UI.toast('تغيّر الرمز');
    },
    accept: (id) => {
      const r = request(id);
      if (!r) return;
      // Two ways to accept: the main button opens the account at once through decide, the extra
      // one asks its question and then goes through approveWithCode.
      roleModal('قبول طلب', r, 'قبول', async (role, links) => {
        await users.decide(r.id, true, role, links);
        UI.toast(`انفتح حساب ${r.name} ✓`);
        void load(el);
        // The dialog only offers a WhatsApp message, so a request without a phone skips it.
        if (r.phone) openedDialog(r);
      }, {
        text: 'قبول ويا كود تأكيد',
        question: `يطلع كود تدزه على رقم ${r.name}، وحسابه ما ينفتح إلا من يكتبه. هيچ تتأكد إن الرقم إله. تكمل؟`,
        run: (role, links) => approveWithCode(r, role, links),
      });
    },
    refuse: async (id) => {
      const r = request(id);
      if (!r || !UI.confirm(`ترفض طلب ${r.name}؟`)) return;
      await users.decide(r.id, false);
      await load(el);
    },
    sendcode: (id) => {
      const c = pending(id);
      if (c) U.openWa(c.phone, L.codeText(c.name, c.code));
    },
    recode: (id) => {
      const c = pending(id);
      // Reuses the role and links already chosen at approval, so they are not asked for again.
      if (c) return approveWithCode(c, c.role, c.links);
    },
    cancel: async (id) => {
      const c = pending(id);
      if (!c || !UI.confirm(`تلغي الموافقة على ${c.name}؟`)) return;
      // Cancelling an approval is the same server call as refusing a request, made with the
      // pending entry's id.
      await users.decide(c.id, false);
      await load(el);
    },
    role: (id) => {
      const m = member(id);
      if (!m) return;
      roleModal('صلاحية المستخدم', m, 'حفظ', async (role, links) => {
        await users.set(m.user_id, role, links);
        UI.toast('تغيّرت الصلاحية');
        void load(el);
      });
    },
    reset: async (id) => {
      const m = member(id);
      if (!m) return;
      if (!UI.confirm(`يطلع كود حتى ${label(m)} يسوي كلمة مرور جديدة. القديمة تبقى تشتغل لحد ما يستعمله. تكمل؟`)) return;
      const code = await users.reset(m.user_id);
      // label fills in for an empty name in the dialog. There is no reload, as the member rows
      // show nothing about reset codes.
      showCode('كود كلمة مرور جديدة', { name: label(m), phone: m.phone }, code, L.resetText(m.name, m.email || m.phone, code));
    },
    linksibs: async (id) => {
      const m = member(id);
      if (!m) return;
      // Worked out again at the click, because the Store may have changed since the row was
      // painted.
      const more = L.missing(m.links, m);
      if (!more.length) return;
      const names = more.map((c) => c.name).join('، ');
      if (!UI.confirm(`${m.name || m.phone} راح يشوف بحسابه كل تفاصيل: ${names}.${L.NL}تربطهم؟`)) return;
      // Changes still waiting on this device go through a sync first, since one of them may be the
      // very child about to be linked.
      if (Store.pendingCount() > 0) await Sync.run();
      // Passes the full list, old links first: links a with b and c missing becomes a, b, c.
      await users.set(m.user_id, 'parent', [...m.links, ...more.map((c) => c.id)]);
      UI.toast('انربطوا بالحساب');
      await load(el);
    },
    remove: async (id) => {
      const m = member(id);
      if (!m || !UI.confirm(`تشيل ${label(m)} من الروضة؟${L.NL}ما راح يگدر يفتح بيانات الروضة بعد.`)) return;
      // A null role with no links is how removal is expressed to the same call that sets roles.
      await users.set(m.user_id, null, []);
      UI.toast('انشال المستخدم');
      await load(el);
    },
  });

  el.querySelectorAll<HTMLInputElement>('input[data-ann]').forEach((box) => {
    box.addEventListener('change', async () => {
      const on = box.checked;
      // Locked during the call, so a second toggle cannot overtake the first.
      box.disabled = true;
      try {
        await users.announce(box.dataset.ann || '', on);
        UI.toast(on ? 'صار يگدر يرسل إعلانات' : 'انشالت صلاحية الإعلانات');
        await load(el);
      } catch (err) {
        // The browser has already flipped the box, so a failed call must put it back.
        box.checked = !on;
        UI.toast(failureText(err, OFFLINE), 'error');
      } finally {
        box.disabled = false;
      }
    });
  });
}

// ---------------------------------------------------------------- without an account

function previewCards(el: HTMLElement): void {
  UI.fill(el, html`<div class="card"><h2 class="card-title">${UI.art('account', 32)}شوف البرنامج بعين كل مستخدم</h2><p class="muted">كل نوع حساب تنفتحله واجهة وصلاحيات خاصة بيه. اضغط على واحد حتى تجربها على بياناتك.</p><div class="role-tiles">${ROLES.map((r) => tile(r, 'preview'))}</div></div><div class="card"><h2 class="card-title">حتى تضيف مستخدمين حقيقيين</h2><p class="muted">تحتاج حساب روضة على السيرفر. سجل دخول أو سوي حساب جديد.</p><button type="button" class="btn primary" data-act="login">تسجيل الدخول</button></div>`);
  UI.bind(el, {
    preview: (key) => previewAs(key as Role),
    login: () => App.showLogin(),
  });
}

// The name has to match the #users hash that load checks before painting.
definePage('users', render);
