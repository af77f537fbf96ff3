// The card of each sign-in step before an account is ready: sign-in, kind of
// account, sign-up or join form, verification code, password reset.
import { App } from '../core/app';
import { U } from '../core/util';
import { productName } from '../core/config';
import { ROLES } from '../core/roles-table';
import { isPhoneId } from '../core/sync/identity';
import { icon } from './state';
import { calmHtml, errArea, errorHtml, field, link, links, noteHtml } from './auth-state';
import { isFresh, type StepData } from './auth-rules';

import { art } from '../ui/art';
import { html, type Markup } from '../ui/html';
import { Store } from '../core/store';

/**
 * A bound device gets no tabs, which leaves sign-in as its one way in. `on` names the highlighted
 * tab: '' for the sign-in card, 'new' for the choice of role. The `data-act` names are keys of the
 * map that `actions` builds in the sign-in screen.
 */
function tabs(on: '' | 'new'): Markup | '' {
  if (App.Sync.bound()) return '';
  const tab = (act: string, key: string, text: string) =>
    html`<button type="button" data-act="${act}"${on === key ? html` class="on"` : ''}>${text}</button>`;
  return html`<div class="auth-tabs">${tab('tologin', '', 'تسجيل الدخول')}${tab('tonew', 'new', 'حساب جديد')}</div>`;
}

/**
 * Takes no step data: everything shown comes from the sync layer, the settings and the store.
 * Without a configured server the inputs and the submit button are disabled, while the local-mode
 * button stays usable on an unbound device.
 */
export function signInHtml(): Markup {
  const configured = App.Sync.configured();
  const bound = App.Sync.bound();
  const off = !configured;
  // The store is asked for unsent changes only on a bound device. The 0 used otherwise also hides
  // the upload notice below.
  const pending = bound ? Store.pendingCount() : 0;
  const byPhone = App.Sync.phoneOn();
  const sub = bound ? App.settings().kg_name : 'سجل دخول بحساب روضتك';
  // Both variants keep the name `email`, so `signIn` and the forgot link read one field whatever
  // the server allows. The phone variant leaves the input type at text, because a browser refuses
  // to submit a phone number from an `email` input.
  const id = byPhone
    ? field({ name: 'email', cap: 'رقم الموبايل أو الإيميل', ic: 'user', ltr: true, plain: true, required: true, auto: 'username', value: App.Sync.email(), disabled: off })
    : field({ name: 'email', cap: 'الإيميل', ic: 'mail', type: 'email', ltr: true, plain: true, required: true, auto: 'username', value: App.Sync.email(), disabled: off });
  const password = field({ name: 'password', cap: 'كلمة المرور', ic: 'lock', type: 'password', ltr: true, required: true, auto: 'current-password', eye: true, disabled: off });
  // Trying the program without an account is offered only while the device is not bound to one.
  const local = bound ? '' : html`<div class="auth-or"><span>أو</span></div><button type="button" class="btn big auth-local" data-act="local">${icon('sparkles')}جرّب البرنامج بدون حساب</button>`;
  return html`${tabs('')}<h2 class="auth-h">${bound ? 'أهلاً برجعتك' : 'أهلاً بيك'}</h2><p class="muted auth-sub">${sub}</p>${
    off ? noteHtml('البرنامج بعده ما مربوط بسيرفر. تگدر تجربه محلياً، أو تواصل ويا الدعم.') : ''}${
    pending > 0 ? calmHtml(`بهذا الجهاز ${U.n(pending, 'تغيير', 'تغييرات')} بعده ما انرفع. سجل دخول بنفس الحساب حتى ينرفع.`, 'upload') : ''
  }<form class="auth-form" id="loginForm">${id}${password}${errArea()}<button type="submit" class="btn primary big auth-submit"${off ? html` disabled` : ''}>دخول</button>${
    configured ? html`<div class="auth-forgot">${link('forgot', 'نسيت كلمة المرور؟')}</div>` : ''
  }</form>${local}${links(App.Sync.support() ? link('support', 'تحتاج مساعدة؟ تواصل ويانا') : '', link('authcheck', 'ما يشتغل؟ افحص البرنامج'), link('authprivacy', 'الخصوصية'))}`;
}

/**
 * Each button carries its role's key in `data-id`, which the `role` action receives as its
 * argument and passes on to `formHtml` through the step data.
 */
function roleButtons(): Markup {
  const rows = ROLES.map((r) => html`<button type="button" class="auth-role" data-act="role" data-id="${r.key}">${art(r.art, 44)}<span class="ar-text"><b>${r.name}</b><small>${r.sub}</small></span>${icon('arrow-left')}</button>`);
  return html`<div class="auth-roles">${rows}</div>`;
}

/** The kind of account: `new` for a new sign-up, `join` for a signed-in account without a kindergarten. */
export function rolesHtml(step: 'new' | 'join', data: StepData): Markup {
  // Only a new sign-up shows the tabs. An account that is already signed in sees its own
  // identifier instead, and gets the sign-out and removal links under the roles.
  const head = step === 'new'
    ? html`${tabs('new')}<h2 class="auth-h">إنت منو؟</h2><p class="muted auth-sub">كل نوع حساب إله واجهة وصلاحيات خاصة بيه</p>`
    : html`<h2 class="auth-h">كمّل حسابك</h2><p class="auth-who ltr">${App.Sync.email()}</p><p class="muted auth-sub">اختار نوع حسابك:</p>`;
  return html`${head}${errorHtml(data.error)}${roleButtons()}${step === 'join' ? links(link('back', 'تسجيل خروج'), link('authdel', 'إزالة الحساب')) : ''}`;
}

/** Sign-up by phone: never when completing an account, and only when the server allows it. */
export const byPhone = (data: StepData): boolean => !data.join && App.Sync.phoneSignup();

/**
 * Draws one form for two requests: creating an account, or completing a signed-in one
 * (`data.join`). The values come from `data.want` and `data.email`, so a redraw keeps what
 * `keepForm` stored there before it. The password is not part of the step data and has to be
 * carried over separately.
 */
export function formHtml(data: StepData): Markup {
  // A missing or unknown role key falls back to the first entry of the table, so the heading and
  // picture have something to show.
  const role = ROLES.find((r) => r.key === data.role) || ROLES[0]!;
  const fresh = isFresh(data);
  const phone = byPhone(data);
  const off = !App.Sync.configured();
  const want = data.want || {};
  // A request field that is absent or not a string is shown as an empty input.
  const val = (k: string): string => (typeof want[k] === 'string' ? (want[k] as string) : '');
  // No `kind` yet counts as 'new', which agrees with `isFresh`, where anything but 'code' means a
  // new kindergarten.
  const kind = (k: 'new' | 'code', text: string) =>
    html`<button type="button" data-act="kind" data-id="${k}"${(data.kind || 'new') === k ? html` class="on"` : ''}>${text}</button>`;
  // Which inputs exist matters beyond the looks: `signUp` uses the e-mail as the identifier if
  // that field is there and the phone if not, and `readWant` leaves values without a field
  // untouched. A parent completing an account gets four fields: name, phone, code and note. An
  // admin opening a new kindergarten by e-mail gets five: name, phone, kg_name, email and
  // password.
  const fields = [
    field({ name: 'name', cap: 'اسمك', ic: 'user', required: true, max: 80, ar: true, value: val('name'), auto: 'name' }),
    field({ name: 'phone', cap: 'رقم الهاتف', ic: 'phone', type: 'tel', mode: 'tel', ltr: true, required: true, max: 20, hint: '0770...', value: val('phone'), auto: 'tel' }),
    fresh
      ? field({ name: 'kg_name', cap: 'اسم الروضة', ic: 'school', required: true, max: 80, ar: true, value: val('kg_name') })
      : field({ name: 'code', cap: 'رمز الروضة', note: '(تاخذه من الإدارة)', ic: 'shield-check', ltr: true, required: true, max: 12, caps: true, hint: 'A1B2 C3D4', value: val('code') }),
    role.key === 'parent' ? field({ name: 'note', cap: 'أسماء أطفالك بالروضة', ic: 'baby', required: true, max: 120, ar: true, value: val('note') }) : '',
    role.key === 'driver' ? field({ name: 'note', cap: 'اسم خطك أو مناطقه', ic: 'bus', required: true, max: 120, ar: true, value: val('note') }) : '',
    !data.join && !phone ? field({ name: 'email', cap: 'الإيميل', ic: 'mail', type: 'email', ltr: true, plain: true, required: true, value: data.email, auto: 'email' }) : '',
    !data.join ? field({ name: 'password', cap: 'كلمة المرور', note: '(8 أحرف أو أكثر)', ic: 'lock', type: 'password', ltr: true, required: true, min: 8, eye: true, auto: 'new-password' }) : '',
  ];
  let note: Markup | '' = '';
  // Only an e-mail sign-up for a new kindergarten, or an account completed as one, goes without
  // this note, since no code goes to the phone and no approval is awaited there.
  if (phone || !fresh) {
    // The code message needs both a sign-up by phone and the server's code mode. Failing that, a
    // new kindergarten is told that the number is its login, and everyone else that the management
    // has to approve first.
    const text = phone && App.Sync.codeMode()
      ? 'ندزلك كود على واتساب هذا الرقم، وإذا ما وصل يجيك SMS.'
      : fresh ? 'تدخل للبرنامج بهذا الرقم وكلمة المرور. تأكد من الرقم.' : 'من توافق الإدارة ينفتح حسابك، وإذا طلبت تأكيد رقمك يوصلك كود بالواتساب على هذا الرقم.';
    note = html`<p class="auth-note">${icon(fresh ? 'phone' : 'message-circle')}<span>${text}</span></p>`;
  }
  const verb = data.join ? 'بإرسال الطلب' : 'بإنشاء الحساب';
  // Only the admin role chooses between a new kindergarten and an existing code. The error area is
  // drawn even when empty, because `showError` and `clearError` look it up inside the form later.
  return html`<div class="auth-formtop"><button type="button" class="auth-back" id="rolesback" data-act="rolesback" title="رجوع" aria-label="رجوع">${icon('arrow-right')}</button>${art(role.art, 44)}<div><h2 class="auth-h">حساب ${role.name}</h2><p class="muted auth-sub">${role.sub}</p></div></div>${
    role.key === 'admin' ? html`<div class="auth-tabs slim">${kind('new', 'روضة جديدة')}${kind('code', 'عندي رمز روضة')}</div>` : ''}${
    off ? noteHtml('البرنامج بعده ما مربوط بسيرفر، وإنشاء الحساب يحتاج سيرفر.') : ''
  }<form class="auth-form" id="signupForm">${fields}${note}${errArea(data.error)}<button type="submit" class="btn primary big auth-submit"${off ? html` disabled` : ''}>${data.join ? 'إرسال الطلب' : 'إنشاء الحساب'}</button><p class="auth-terms muted">${verb} توافق على ${link('authterms', 'شروط الاستخدام')} و${link('authprivacy', 'سياسة الخصوصية')}.</p></form>`;
}

const verifyButton = (): Markup => html`تفعيل الحساب ${icon('arrow-left')}`;

/**
 * `data.mail` holds whichever identifier the code was sent to, so despite its name it can be a
 * phone number. That decides the wording, the placeholder's length (six dashes or eight) and the
 * hint about a late code.
 */
export function verifyHtml(data: StepData): Markup {
  const mail = data.mail || '';
  const phone = isPhoneId(mail);
  const lead = phone ? 'دزينا الكود بالواتساب على رقم' : html`دزينا كود التفعيل من <b>${productName()}</b> على`;
  // The input accepts 20 characters although `codeDigits` keeps 8, so a code pasted with spaces is
  // not cut too early: "12 34 56 78" is 11 characters long. The id `resendLink` is how the
  // countdown finds its button.
  return html`<div class="auth-center">${art('bell', 84)}<h2 class="auth-h">اكتب الكود</h2><p class="auth-sub">${lead}<br><b class="ltr">${mail}</b></p></div><form class="auth-form" id="verifyForm"><input class="auth-code" name="code" inputmode="numeric" autocomplete="one-time-code" dir="ltr" maxlength="20" required aria-label="كود التفعيل" placeholder="${phone ? '––––––' : '––––––––'}">${errArea(data.error)}<button type="submit" class="btn primary big auth-submit">${verifyButton()}</button><p class="muted auth-hint">${phone ? 'ما عندك واتساب؟ انتظر دقيقة، ويوصلك برسالة SMS.' : 'ما وصل؟ شوف البريد المزعج (Spam).'}</p></form>${
    links(link('resend', 'دز كود جديد', 'resendLink'), link('fixmail', `${phone ? 'الرقم' : 'الإيميل'} غلط؟ عدّله`))}`;
}

export function forgotHtml(data: StepData): Markup {
  // Becomes a link only when there is a support contact to write to; otherwise the same advice is
  // plain text.
  const lost = App.Sync.support() ? link('lost', 'راسل الدعم') : 'تواصل ويا الدعم.';
  // The identifier typed on the sign-in card arrives in `data.who`; if that is empty, the one
  // known to the sync layer is filled in.
  return html`<div class="auth-formtop"><button type="button" class="auth-back" data-act="tologin" title="رجوع" aria-label="رجوع">${icon('arrow-right')}</button><h2 class="auth-h">كلمة مرور جديدة</h2></div><div class="auth-hints"><p><b>ولي أمر أو موظف؟</b> اطلب كود من إدارة روضتك، تطلعه من صفحة المستخدمين.</p><p><b>صاحب الروضة؟</b> اكتب رمز الاسترجاع الي حفظته. ضايع؟ ${lost}</p></div><form class="auth-form" id="forgotForm">${
    field({ name: 'who', cap: 'رقم الموبايل أو الإيميل', ic: 'user', ltr: true, plain: true, required: true, auto: 'username', value: data.who || App.Sync.email() })}${
    field({ name: 'code', cap: 'الكود أو رمز الاسترجاع', ic: 'shield-check', ltr: true, required: true, mode: 'numeric', max: 20, auto: 'one-time-code' })}${
    field({ name: 'password', cap: 'كلمة المرور الجديدة', note: '(8 أحرف أو أكثر)', ic: 'lock', type: 'password', ltr: true, required: true, min: 8, max: 60, eye: true, auto: 'new-password' })}${
    errArea()}<button type="submit" class="btn primary big auth-submit">غيّرها وادخل</button></form>`;
}
