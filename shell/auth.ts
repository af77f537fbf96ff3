// The sign-in screen: one scene with the mascot and a card whose content is
// the current step. Drawing another step swaps only the card, so the scene
// and the mascot stay where they are.
import { App } from '../core/app';
import { U } from '../core/util';
import { Store } from '../core/store';
import { setKey } from '../core/sync/keys';
import { productName } from '../core/config';
import type { AppError } from '../core/errors';
import { failureText, toast } from '../ui/toast';
import { fill, html, type Markup } from '../ui/html';
import { PHONE, byId, icon } from './state';
import { applyTheme } from './theme';
import { logoHtml, tovik, tovikHtml, tovikWire } from './mascot';
import { SHOW_PASSWORD, auth, busy, clearError, showError } from './auth-state';
import {
  cleanId, codeDigits, identifierOk, isFresh, readWant, requestOf, roleData,
  secondsLeft, validPhone, WANT_FIELDS, type StepData,
} from './auth-rules';
import { forgotHtml, formHtml, rolesHtml, signInHtml, verifyHtml } from './auth-steps';
import { legal } from './legal';
import { arrive, arriveActions, chooseHtml, decideHtml, loadingHtml, startWait, stopWait, waitHtml, wireApprove } from './arrive';

/**
 * Steps whose card gets the `compact` class on the whole screen, set on the first drawing and
 * toggled on later ones.
 */
const COMPACT = new Set(['new', 'join', 'form']);
/**
 * Milliseconds between drawing a step and moving the focus into it.
 */
const FOCUS_DELAY = 60;

/**
 * Maps a step name to its card. The empty step and any unknown name end at the sign-in card.
 */
function cardHtml(step: string, data: StepData): Markup {
  switch (step) {
    case 'new':
    case 'join':
      return rolesHtml(step, data);
    case 'form':
      return formHtml(data);
    case 'verify':
      return verifyHtml(data);
    case 'forgot':
      return forgotHtml(data);
    case 'wait':
      return waitHtml(data);
    case 'choose':
      return chooseHtml(data);
    case 'decide':
      return decideHtml(data);
    case 'loading':
      return loadingHtml(data);
    default:
      return signInHtml();
  }
}

const CHIPS: readonly (readonly [string, string])[] = [['check', 'الحضور'], ['wallet', 'الأقساط'], ['bus', 'الباص'], ['sparkles', 'المهرجانات']];

/**
 * Builds the whole screen, used only when none is on the page. `renderAuth` finds it again by the
 * ids `welcome` and `authCard`, so both must stay in this mark-up.
 */
function screenHtml(card: Markup, compact: boolean): Markup {
  const chips = CHIPS.map(([ic, text]) => html`<span class="scene-chip">${icon(ic)}${text}</span>`);
  return html`<div class="welcome${compact ? ' compact' : ''}" id="welcome"><section class="scene"><div class="scene-logo">${logoHtml()}</div><h1 class="scene-h">روضة مرتبة، <em>وأهل مطمّنين</em></h1><p class="scene-p">الحضور والأقساط وتقارير الأهل والباص والمهرجانات، كلها ويا توفيك. ويشتغل حتى لو انقطع النت.</p>${tovikHtml()}<div class="scene-chips">${chips}</div></section><section class="door"><div class="door-card" id="authCard">${card}</div></section></div>`;
}

// ---------------------------------------------------------------- forms

const input = (form: Element | null, name: string): HTMLInputElement | null =>
  form?.querySelector<HTMLInputElement>(`[name="${name}"]`) ?? null;

/**
 * Undefined means the form has no such field, '' that it is empty. `keepForm` and `signUp` rely on
 * that difference.
 */
const value = (form: Element | null, name: string): string | undefined => input(form, name)?.value;

const submitBtn = (form: Element): HTMLButtonElement | null => form.querySelector('button[type="submit"]');

/** Stores what the sign-up form holds back into the step data, before any redraw of it. */
function keepForm(data: StepData): void {
  // Other steps have no sign-up form; then the step data stays as it was.
  const form = byId('signupForm');
  if (!form) return;
  const fields: Record<string, string | undefined> = {};
  // A field that is not drawn yields undefined, so its earlier value survives. Switching an admin
  // from a new kindergarten to a code keeps the typed `kg_name` for switching back; `requestOf`
  // drops it before sending.
  for (const k of WANT_FIELDS) fields[k] = value(form, k);
  // Changes `data` itself, so the handlers holding this object see the new request. Callers that
  // copy `data` must therefore call `keepForm` first.
  data.want = readWant(data.want, String(data.role || ''), fields);
  const email = value(form, 'email');
  if (email !== undefined) data.email = email.trim();
}

/**
 * Does nothing when the form is not on the page, which lets `renderAuth` wire all four forms after
 * every drawing.
 */
function onSubmit(id: string, handler: (form: HTMLFormElement) => Promise<void>): void {
  const form = byId<HTMLFormElement>(id);
  form?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    // The listener does not wait for the handler, so a rejection has to be caught here.
    handler(form).catch((err) => console.error(err));
  });
}

/**
 * Sends a form's request with its button busy. A failure gives the button
 * back, shows why in the form (`offline` when the server was not reached)
 * and answers null.
 */
async function send<T>(form: HTMLFormElement, label: string, call: () => Promise<T>, offline?: string): Promise<{ value: T } | null> {
  const done = busy(submitBtn(form), label);
  clearError(form);
  try {
    // Wrapped in an object so that an empty answer from the server differs from the null of a
    // failure; `signUp` needs both. The button stays busy on success, because the caller goes on
    // to another step.
    return { value: await call() };
  } catch (err) {
    done();
    showError(form, failureText(err, offline));
    return null;
  }
}

/**
 * Does not go through `send`, because one kind of failure leads to the verification step rather
 * than to a message in the form.
 */
async function signIn(form: HTMLFormElement): Promise<void> {
  const id = (value(form, 'email') || '').trim();
  if (!identifierOk(id)) {
    showError(form, 'اكتب الإيميل كامل، أو رقم الموبايل مثل 07701234567');
    return;
  }
  const done = busy(submitBtn(form), 'جاري الدخول...');
  clearError(form);
  let status;
  try {
    status = await App.Sync.login(id, value(form, 'password') || '');
  } catch (err) {
    // The account exists but its identifier is not confirmed yet: send a new code and let `resend`
    // draw the verification step.
    if ((err as AppError).unconfirmed) {
      await resend({ mail: cleanId(id) });
      return;
    }
    done();
    showError(form, failureText(err, 'ماكو اتصال بالإنترنت. أول دخول يحتاج نت.'));
    return;
  }
  // Outside the `try`, so a failure while opening the account is not reported as a failed login.
  await arrive(status);
}

async function signUp(form: HTMLFormElement, data: StepData): Promise<void> {
  const phone = value(form, 'phone') || '';
  // Checked in every mode, even with an e-mail as identifier. In international form the number
  // must be 9647 and nine more digits: 9647701234567 passes, one digit fewer does not.
  if (!validPhone(phone)) {
    showError(form, 'رقم الهاتف لازم يكون مثل 07701234567');
    return;
  }
  keepForm(data);
  const want = requestOf(data.want || {}, isFresh(data));
  const email = value(form, 'email');
  // The drawn form decides the identifier: the e-mail if it has that field, else the phone in
  // local form. Completing an account needs none.
  const id = data.join ? '' : email !== undefined ? email.trim() : U.phoneLocal(phone);
  const sent = await send(form, data.join ? 'جاري الإرسال...' : 'جاري إنشاء الحساب...',
    () => (data.join ? App.Sync.join(want) : App.Sync.register(id, value(form, 'password') || '', want)),
    'ماكو اتصال بالإنترنت. إنشاء الحساب يحتاج نت.');
  if (!sent) return;
  // An answer with a status means the account can be opened now. Without one a code has to be
  // entered first, and the form's data travels along so that `fixmail` can return to it.
  if (sent.value) await arrive(sent.value);
  else startVerify({ ...data, mail: id, error: undefined });
}

async function verifyCode(form: HTMLFormElement, data: StepData): Promise<void> {
  const code = codeDigits(value(form, 'code') || '');
  // Counted after everything but digits is gone: "12 34-5" leaves five and is refused. What is
  // sent has 6 to 8 digits.
  if (code.length < 6) {
    showError(form, 'الكود ناقص. اكتب كل الأرقام');
    return;
  }
  const sent = await send(form, 'جاري التفعيل...', () => App.Sync.verify(data.mail || '', code));
  if (!sent) return;
  try {
    await arrive(await App.Sync.status());
  } catch (err) {
    // The account is active now; signing in is what is left.
    console.error(err);
    renderAuth('');
  }
}

/**
 * The identifier is checked as at sign-in, but the code goes out as typed. Success answers with an
 * account status, so no separate sign-in follows.
 */
async function resetPassword(form: HTMLFormElement): Promise<void> {
  const who = (value(form, 'who') || '').trim();
  if (!identifierOk(who)) {
    showError(form, 'اكتب رقم الموبايل مثل 07701234567، أو الإيميل كامل');
    return;
  }
  const sent = await send(form, 'جاري التغيير...',
    () => App.Sync.resetPassword(who, value(form, 'code') || '', value(form, 'password') || ''));
  if (!sent) return;
  toast('تغيّرت كلمة المرور');
  await arrive(sent.value);
}

/** Typing into the verification code keeps at most 8 digits and clears the error. */
function wireCodeInput(form: HTMLElement | null): void {
  const el = input(form, 'code');
  el?.addEventListener('input', () => {
    // For example "12a3" turns into "123", and a ninth digit is dropped.
    const next = codeDigits(el.value);
    if (el.value !== next) el.value = next;
    clearError(form);
  });
}

// ---------------------------------------------------------------- verification code

let sending = false;

/**
 * Updates the resend button once a second and ends its own timer when the button has left the
 * page, so other steps need not stop it.
 */
function tick(): void {
  const el = byId<HTMLButtonElement>('resendLink');
  if (!el) {
    clearInterval(auth.codeTimer);
    auth.codeTimer = undefined;
    return;
  }
  // With a code sent 12.4 seconds ago, 47.6 seconds remain and the button shows 48.
  const left = secondsLeft(auth.codeAt, Date.now());
  // `sending` keeps the button disabled while a request is under way, even when the minute is
  // over.
  el.disabled = left > 0 || sending;
  el.textContent = left > 0 ? `دز كود جديد (${left})` : 'دز كود جديد';
}

/**
 * Clears the old timer first, since each drawing of the verification step comes through here and
 * timers would pile up. The direct `tick` sets the label without waiting a second.
 */
function startCountdown(): void {
  clearInterval(auth.codeTimer);
  tick();
  auth.codeTimer = setInterval(tick, 1000);
}

function startVerify(data: StepData): void {
  // Must be set before drawing, because the verification step starts its countdown from this time.
  auth.codeAt = Date.now();
  renderAuth('verify', data);
}

/** Sends a new verification code to `data.mail`. */
async function resend(data: StepData): Promise<void> {
  // Drops a second call while one is running, so a double press asks for one code.
  if (sending) return;
  sending = true;
  // Absent when `signIn` calls this, as the sign-in card is still showing.
  const el = byId<HTMLButtonElement>('resendLink');
  if (el) el.disabled = true;
  try {
    await App.Sync.resend(data.mail || '');
    sending = false;
    startVerify({ ...data, error: undefined });
    toast('اندز كود جديد');
  } catch (err) {
    // Reset before drawing, because the drawing calls `tick`, which would otherwise leave the
    // button disabled until the next second. `auth.codeAt` is untouched on failure, so no new
    // minute of waiting begins.
    sending = false;
    renderAuth('verify', { ...data, error: failureText(err) });
  }
}

// ---------------------------------------------------------------- server options

/** Asks the server's sign-in options once in the document's life; a change redraws the latest form. */
export function askOptions(): void {
  // Returning here leaves `asked` false, so a later call can still ask once a server is configured
  // or the device is online.
  if (auth.asked || !App.Sync.configured() || navigator.onLine === false) return;
  // Set before the answer arrives: a redraw passes through `renderAuth`, which calls this function
  // again and would send a second request.
  auth.asked = true;
  App.Sync.options().then((changed) => {
    if (!changed) return;
    auth.redraw?.();
    App.updateHeader();
  }, () => {
    // A failed request does not count as asked; the next drawing of a form may try again.
    auth.asked = false;
  });
}

/** The redraw of this drawing's sign-up form, else its sign-in form; null when it has neither. */
function redrawOf(step: string, data: StepData): (() => void) | null {
  const form = byId('signupForm') || byId('loginForm');
  if (!form) return null;
  return () => {
    // The answer may come after the user has moved on; a form no longer in the document must not
    // replace the current step.
    if (!form.isConnected) return;
    // Read before the redraw replaces the inputs. This also covers the password, which `keepForm`
    // does not store.
    const typed = [...form.querySelectorAll<HTMLInputElement>('input[name]')].map((el) => [el.name, el.value] as const);
    if (form.id === 'signupForm') {
      keepForm(data);
      renderAuth('form', data);
    } else {
      renderAuth(step, data);
    }
    // Values go back by field name. A field the new options removed, such as the e-mail once
    // sign-up by phone is allowed, is skipped.
    const next = byId(form.id);
    for (const [name, v] of typed) {
      const el = input(next, name);
      if (el) el.value = v;
    }
  };
}

// ---------------------------------------------------------------- actions

/** Local mode acts as the owner on this device alone; records already here stay behind the app lock. */
function enterLocal(): void {
  setKey('local_mode', '1');
  // With records in the store the shell starts only from the lock's callback; an empty store has
  // nothing to protect and starts at once.
  if (Store.count() > 0) App.Lock.show(() => App.startShell());
  else App.startShell();
}

/**
 * Built anew for each drawing, so the handlers work with the step and data of the card on screen.
 * The actions from `arriveActions` are spread last and win over an equal name here.
 */
function actions(step: string, data: StepData): Record<string, (id: string | undefined) => unknown> {
  const wa = (text: string) => U.openWa(App.Sync.support(), text);
  return {
    local: enterLocal,
    support: () => wa(`مرحباً، أحتاج مساعدة ببرنامج ${productName()}`),
    forgot: () => renderAuth('forgot', { who: (value(byId('loginForm'), 'email') || '').trim() }),
    lost: () => wa([
      `مرحباً، آني صاحب روضة ونسيت كلمة المرور ببرنامج ${productName()}.`,
      'اسم الروضة: ',
      `حسابي: ${(value(byId('forgotForm'), 'who') || '').trim()}`,
    ].join('\n')),
    back: () => {
      App.Sync.cancelLogin();
      renderAuth('');
    },
    authdel: () => App.removeAccount?.(),
    authcheck: () => App.Check?.open?.(),
    authterms: () => legal('terms'),
    authprivacy: () => legal('privacy'),
    tologin: () => renderAuth(''),
    tonew: () => renderAuth('new', {}),
    // `join` is taken from the step and not from the data, so a role chosen on the join card opens
    // the form that completes an account.
    role: (id) => renderAuth('form', roleData({ ...data, join: step === 'join' }, String(id))),
    kind: (id) => {
      // Has to run before the copy below, which takes over `data.want` as it is at that moment.
      keepForm(data);
      renderAuth('form', { ...data, kind: id === 'code' ? 'code' : 'new', error: undefined });
    },
    rolesback: () => {
      keepForm(data);
      // Role, kind and error are left behind; the request and e-mail remain, so choosing a role
      // again refills the form.
      renderAuth(data.join ? 'join' : 'new', { want: data.want, email: data.email });
    },
    resend: () => resend(data),
    fixmail: () => {
      App.Sync.stopVerify();
      // A role in the data means the user came from the sign-up form and can correct it. After a
      // sign-in with an unconfirmed identifier there is none, so sign-up starts from the choice of
      // role.
      if (data.role) renderAuth('form', { ...data, error: undefined });
      else renderAuth('new', {});
    },
    ...arriveActions(data),
  };
}

// ---------------------------------------------------------------- drawing

function wireEye(card: HTMLElement): void {
  // Finds the button by its label, so the label has to remain the same text in both states. Cards
  // without a password field end here.
  const eye = card.querySelector<HTMLButtonElement>(`button[aria-label="${SHOW_PASSWORD}"]`);
  const field = eye?.parentElement?.querySelector<HTMLInputElement>('input');
  if (!eye || !field) return;
  eye.addEventListener('click', () => {
    const shown = field.type === 'password';
    field.type = shown ? 'text' : 'password';
    eye.classList.toggle('on', shown);
    field.focus();
  });
}

/**
 * The card is looked up when the timer fires, as it may be gone by then. Only the sign-in step
 * takes the focus when `PHONE` matches.
 */
function focusLater(step: string): void {
  setTimeout(() => {
    const card = byId('authCard');
    if (!card) return;
    if (step === '') {
      const id = input(card, 'email');
      // With the identifier already filled in, the password is what is left to type.
      (id?.value ? input(card, 'password') : id)?.focus();
    } else if (!PHONE.matches && step === 'form') {
      [...card.querySelectorAll<HTMLInputElement>('#signupForm input')].find((el) => !el.value)?.focus();
    } else if (!PHONE.matches && step === 'verify') {
      input(card, 'code')?.focus();
    }
  }, FOCUS_DELAY);
}

/** Draws a step of the sign-in screen; without a step, the sign-in step. */
export function renderAuth(step = '', data: StepData = {}): void {
  const app = byId('app');
  if (!app) return;
  const modals = byId('modals');
  if (modals) modals.innerHTML = '';
  document.title = productName();
  applyTheme();
  const card = cardHtml(step, data);
  const welcome = byId('welcome');
  const compact = COMPACT.has(step);
  // Once the screen exists only the card is filled again, and its scroll position returns to the
  // top.
  if (welcome) {
    welcome.classList.toggle('compact', compact);
    fill(byId('authCard')!, card);
    welcome.scrollTop = 0;
  } else {
    fill(app, screenHtml(card, compact));
  }
  tovikWire(app);
  tovik.step(step);
  // From here on the wiring looks elements up on the page, so the card must already be in place.
  const cardEl = byId('authCard')!;
  wireEye(cardEl);
  onSubmit('loginForm', signIn);
  onSubmit('signupForm', (form) => signUp(form, data));
  onSubmit('verifyForm', (form) => verifyCode(form, data));
  onSubmit('forgotForm', resetPassword);
  wireCodeInput(byId('verifyForm'));
  wireApprove();
  // Set on every drawing; a step with neither form stores null, so late server options cannot
  // bring an old form back.
  auth.redraw = redrawOf(step, data);
  if (step === '' || step === 'new' || step === 'form') askOptions();
  focusLater(step);
  // Asks whether the account was removed only on a bound device that is signed out. `goneShown`
  // stops the redraw made by `goneCheck` from asking again.
  if (step === '' && !goneShown && App.Sync.bound() && !App.Sync.loggedIn()) void goneCheck();
  // Ends the previous waiting step's timer whatever comes next; only another waiting step starts
  // it again.
  stopWait();
  if (step === 'wait') startWait(data);
  if (step === 'verify') startCountdown();
  App.UI.bind(app, actions(step, data));
}

/** Set while the sign-in step is redrawn after a removed account was found: that drawing asks nothing. */
let goneShown = false;

/**
 * The flag only has to cover the drawing itself, since `renderAuth` reads it synchronously;
 * `finally` resets it even if drawing throws. The message follows the redraw.
 */
async function goneCheck(): Promise<void> {
  if (!(await App.Sync.checkGone())) return;
  goneShown = true;
  try {
    renderAuth('');
  } finally {
    goneShown = false;
  }
  toast('هذا الحساب انحذف، فانمسحت بياناته من هذا الجهاز', 'error');
}

declare module '../core/app' {
  // Types for the two functions that the assignment below puts on `App`, where other modules can
  // call them without importing this one.
  interface App {
    renderAuth: typeof renderAuth;
    askOptions: typeof askOptions;
  }
}

Object.assign(App, { renderAuth, askOptions });
