/*
 * Drives the sign-in and sign-up screen through the DOM as a user would: draw a step with
 * renderAuth or App.arrive, type, submit or click, then read the card and the toasts. Server calls
 * are replaced by spies on App.Sync, while the store runs on an in-memory IndexedDB. The screen
 * keeps state outside the DOM in auth and syncStatus, which outlive a test and are therefore reset
 * before the next. Handlers work asynchronously, so the helpers wait for them before a test looks
 * at the result. Tests that fake timers must leave setTimeout real, because that wait depends on
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import '../../core/settings';
import '../../core/backup';
import '../../core/sync/index';
import '../../ui/index';
import '../../core/roles-table';
import '../../core/rules/index';
import '../../shell/lock-screen';
import { appError } from '../../core/errors';
import { setKey } from '../../core/sync/keys';
import { syncStatus } from '../../core/sync/state';
import { renderAuth } from '../../shell/auth';
import { auth } from '../../shell/auth-state';
import { make } from '../fixtures';

type Loose = Record<string, unknown>;
/**
 * A loosely typed view of the same App object, so tests can assign mocks to its members.
 */
const loose = App as unknown as Loose;
/**
 * Spies replace methods on this shared object, so they take effect where the screen calls through
 * it.
 */
const Sync = App.Sync;

const $ = <T extends Element = HTMLElement>(sel: string): T | null => document.querySelector<T>(sel);
/**
 * A missing element reads as an empty string, and runs of whitespace become one space, so layout
 * in the markup doesn't affect comparisons.
 */
const text = (sel: string): string => ($(sel)?.textContent || '').replace(/\s+/g, ' ').trim();
/**
 * Several zero-delay turns let chains of promises, and the redraws behind them, finish. It would
 * hang if setTimeout were faked without being advanced.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Setting value from code fires no event, so the input event is sent by hand. It bubbles so that a
 * listener on a parent element hears it too.
 */
function type(name: string, value: string, form = '#authCard'): void {
  const el = $<HTMLInputElement>(`${form} [name="${name}"]`)!;
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Submits past the platform's own checks, which a real browser applies first. */
async function submit(form: string): Promise<void> {
  // The event is cancelable so that a handler can stop the page from really submitting.
  $(form)!.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
  await flush();
}

/**
 * The platform ignores click() on a disabled button, so a test that clicks also relies on the
 * button being enabled.
 */
async function click(sel: string): Promise<void> {
  $<HTMLElement>(sel)!.click();
  await flush();
}

const kg = (id: string, role = 'teacher') => ({ id, role, ann: false, me: 'سارة', name: `روضة ${id}`, phone: '' });
const toasts = (): string => text('#toasts');

/**
 * Created anew before a test, so call counts start at zero, and shared so that spyEntry can give
 * it behaviour.
 */
let startShell: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  // An address and a key make the device count as connected to a server. The test for a missing
  // server removes the address again.
  localStorage.setItem('nuvel.sb_url', 'https://kg.example');
  localStorage.setItem('nuvel.sb_key', 'pk');
  await Store.init();
  // Module state isn't cleared with the storage, so a state left by an earlier arrival would
  // otherwise carry over.
  syncStatus.state = 'off';
  document.body.innerHTML = '<div id="app"></div><div id="modals"></div><div id="toasts"></div>';
  location.hash = '';
  // Marks the server's options as already asked for. The test about their answer sets this back to
  // false.
  auth.asked = true;
  // Zero puts the last code far in the past, so the resend link starts out enabled.
  auth.codeAt = 0;
  startShell = vi.fn();
  loose.startShell = startShell;
  loose.updateHeader = vi.fn();
});

// Real timers return even when a test fails halfway, and spied methods get their own behaviour
// back.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the sign-in step', () => {
  // The second value tells whether the phone rule refuses the text. Both refused ids lack an @ and
  // aren't full mobile numbers.
  it.each([
    ['0770123', true],
    ['mona', true],
    ['07701234567', false],
    ['mona@kg.iq', false],
  ])('"%s" is refused by the phone rule before any request: %s', async (id, refused) => {
    const login = vi.spyOn(Sync, 'login').mockResolvedValue({ list: [], requests: [] });
    renderAuth();
    type('email', id);
    type('password', 'secret-12');
    await submit('#loginForm');
    if (refused) {
      expect(login).not.toHaveBeenCalled();
      expect(text('#loginForm [role="alert"]')).toBe('اكتب الإيميل كامل، أو رقم الموبايل مثل 07701234567');
    } else {
      // The id goes to login just as typed; this step doesn't rewrite it here.
      expect(login).toHaveBeenCalledWith(id, 'secret-12');
    }
  });

  // A TypeError from fetch means the server wasn't reached and gets this step's own wording. An
  // error made by appError already has a message for the user, which is shown unchanged.
  it.each([
    [new TypeError('Failed to fetch'), 'ماكو اتصال بالإنترنت. أول دخول يحتاج نت.'],
    [appError('الإيميل أو كلمة المرور غلط', { status: 400 }), 'الإيميل أو كلمة المرور غلط'],
  ])('a failed sign-in shows its message and gives the button back', async (err, message) => {
    vi.spyOn(Sync, 'login').mockRejectedValue(err);
    renderAuth();
    type('email', 'a@b.iq');
    type('password', 'secret-12');
    await submit('#loginForm');
    expect(text('#loginForm [role="alert"]')).toBe(message);
    const btn = $<HTMLButtonElement>('#loginForm button[type="submit"]')!;
    // A button left disabled or with a busy caption would block a second try. The password also
    // stays, so it needn't be typed again.
    expect([btn.disabled, btn.textContent]).toEqual([false, 'دخول']);
    expect($<HTMLInputElement>('[name="password"]')!.value).toBe('secret-12');
  });

  it('sends an account that still needs its code a new one, in local phone form, and opens the code step counting down', async () => {
    // The unconfirmed mark, not the message, is what sends the user to the code step instead of
    // showing an error.
    vi.spyOn(Sync, 'login').mockRejectedValue(appError('الحساب بعده ما مفعّل', { unconfirmed: true }));
    const resend = vi.spyOn(Sync, 'resend').mockResolvedValue();
    renderAuth();
    type('email', '+9647701234567');
    type('password', 'secret-12');
    await submit('#loginForm');
    expect(resend).toHaveBeenCalledWith('07701234567');
    expect(text('#authCard')).toContain('دزينا الكود بالواتساب على رقم');
    const link = $<HTMLButtonElement>('#resendLink')!;
    // Remaining seconds round up, so the link still reads 60 shortly after sending although the
    // clock here is real.
    expect([link.disabled, link.textContent]).toEqual([true, 'دز كود جديد (60)']);
    expect(toasts()).toContain('اندز كود جديد');
  });

  it('offers local use and a server-less notice when no server is configured', () => {
    // The key is still stored; the missing address alone is enough to switch the form off.
    localStorage.removeItem('nuvel.sb_url');
    renderAuth();
    expect(text('#authCard')).toContain('البرنامج بعده ما مربوط بسيرفر. تگدر تجربه محلياً، أو تواصل ويا الدعم.');
    expect($<HTMLInputElement>('[name="email"]')!.disabled).toBe(true);
    expect($<HTMLButtonElement>('#loginForm button[type="submit"]')!.disabled).toBe(true);
    expect($('[data-act="local"]')).not.toBeNull();
    expect($('[data-act="forgot"]')).toBeNull();
  });

  it('on a bound device: the kindergarten\'s name, the waiting changes, no tabs and no local use', async () => {
    setKey('kg_id', 'k1');
    setKey('kg', JSON.stringify(kg('k1')));
    // Saving a record leaves a change that hasn't been uploaded, which the card must mention.
    await Store.save('children', make.child({ name: 'علي' }));
    // Answers that the account still exists, so the device isn't cleaned while the card is being
    // read.
    vi.spyOn(Sync, 'checkGone').mockResolvedValue(false);
    renderAuth();
    expect(text('.auth-h')).toBe('أهلاً برجعتك');
    // The number and its noun come from the store and App.U.n, so the check holds however many
    // changes one save makes.
    expect(text('#authCard')).toContain(`بهذا الجهاز ${App.U.n(Store.pendingCount(), 'تغيير', 'تغييرات')} بعده ما انرفع. سجل دخول بنفس الحساب حتى ينرفع.`);
    expect($('.auth-tabs')).toBeNull();
    expect($('[data-act="local"]')).toBeNull();
  });

  it('cleans a bound device whose account was removed elsewhere and says so', async () => {
    setKey('kg_id', 'k1');
    const gone = vi.spyOn(Sync, 'checkGone').mockResolvedValue(true);
    renderAuth();
    await flush();
    // One call in all: showing the form after the cleaning must not ask the server a second time.
    expect(gone).toHaveBeenCalledTimes(1);
    expect(toasts()).toContain('هذا الحساب انحذف، فانمسحت بياناته من هذا الجهاز');
    expect($('#loginForm')).not.toBeNull();
  });

  it('redraws with the new caption when the server turns phone sign-in on, keeping what was typed', async () => {
    auth.asked = false;
    // The promise is settled by hand, which lets the test see the form as it is before the answer
    // and again afterwards.
    let answer!: (changed: boolean) => void;
    vi.spyOn(Sync, 'options').mockImplementation(() => new Promise((resolve) => {
      answer = resolve;
    }));
    renderAuth();
    expect(text('.auth-field .cap')).toBe('الإيميل');
    type('email', '07701234567');
    type('password', 'secret-12');
    // The answer says just that something changed, so the new setting has to be stored before it
    // is given. The redraw then finds it.
    setKey('phone_on', '1');
    answer(true);
    await flush();
    expect(text('.auth-field .cap')).toBe('رقم الموبايل أو الإيميل');
    // The redraw builds the field with a new caption, so typed text would be lost unless it was
    // carried over.
    expect([$<HTMLInputElement>('[name="email"]')!.value, $<HTMLInputElement>('[name="password"]')!.value]).toEqual(['07701234567', 'secret-12']);
    expect(App.updateHeader).toHaveBeenCalled();
  });

  it('keeps the scene and the mascot when another step is drawn, and makes the sign-up steps compact', () => {
    renderAuth();
    // Later checks compare with toBe, which demands the very same nodes. Rebuilding equal markup
    // would fail and would restart anything running in the scene.
    const scene = $('#welcome')!;
    const mascot = $('#tovikBuddy');
    renderAuth('new');
    expect($('#welcome')).toBe(scene);
    expect($('#tovikBuddy')).toBe(mascot);
    expect(scene.classList.contains('compact')).toBe(true);
    renderAuth('forgot');
    expect(scene.classList.contains('compact')).toBe(false);
  });
});

describe('local mode', () => {
  it('enters the frame at once on an empty device', async () => {
    // Spied to prove the lock stays out of the way. With no records on the device there is nothing
    // to protect.
    const lock = vi.spyOn(App.Lock, 'show');
    renderAuth();
    await click('[data-act="local"]');
    expect(localStorage.getItem('nuvel.local_mode')).toBe('1');
    expect(startShell).toHaveBeenCalledTimes(1);
    expect(lock).not.toHaveBeenCalled();
  });

  it('keeps records already on the device behind the app lock', async () => {
    await Store.save('children', make.child({ name: 'علي' }));
    // Holds the callback given to the lock. Calling it plays the part of a successful unlock.
    let open: (() => void) | null | undefined;
    vi.spyOn(App.Lock, 'show').mockImplementation((next) => {
      open = next;
    });
    renderAuth();
    await click('[data-act="local"]');
    // Nothing may open until the lock calls back, or existing records would be visible without it.
    expect(startShell).not.toHaveBeenCalled();
    open?.();
    expect(startShell).toHaveBeenCalledTimes(1);
  });
});

describe('the sign-up form', () => {
  beforeEach(() => {
    // Sign-up by phone is off in this group, so the form has an e-mail field. A test can spy again
    // and return true.
    vi.spyOn(Sync, 'phoneSignup').mockReturnValue(false);
  });

  it('keeps name, phone and code when another role is chosen, but not the note', async () => {
    renderAuth('new');
    // The parent form has a note field and the teacher form has none. The note is cleared on the
    // change of role, so returning to parent shows it empty instead of bringing ليلى back.
    await click('[data-act="role"][data-id="parent"]');
    type('name', 'سعاد');
    type('phone', '07701234567');
    type('code', 'AB12');
    type('note', 'ليلى');
    type('email', 'a@b.iq');
    await click('[data-act="rolesback"]');
    expect(text('.auth-h')).toBe('إنت منو؟');
    await click('[data-act="role"][data-id="teacher"]');
    // Tells a missing field (undefined) from an empty one (''), which the two checks on the note
    // depend on.
    const val = (n: string) => $<HTMLInputElement>(`[name="${n}"]`)?.value;
    expect([val('name'), val('phone'), val('code'), val('email'), val('note')]).toEqual(['سعاد', '07701234567', 'AB12', 'a@b.iq', undefined]);
    await click('[data-act="rolesback"]');
    await click('[data-act="role"][data-id="parent"]');
    expect(val('note')).toBe('');
  });

  it('switches the management form between a new kindergarten and a kindergarten code, keeping what was typed', async () => {
    renderAuth('new');
    await click('[data-act="role"][data-id="admin"]');
    type('name', 'منى');
    type('kg_name', 'روضة القمر');
    await click('[data-act="kind"][data-id="code"]');
    // The field has left the DOM here, yet its text returns further down, so the value must be
    // kept outside the form.
    expect($('[name="kg_name"]')).toBeNull();
    expect($<HTMLInputElement>('[name="name"]')!.value).toBe('منى');
    // An approval may open the account at once, without any code.
    expect(text('.auth-note')).toBe('من توافق الإدارة ينفتح حسابك، وإذا طلبت تأكيد رقمك يوصلك كود بالواتساب على هذا الرقم.');
    await click('[data-act="kind"][data-id="new"]');
    expect($<HTMLInputElement>('[name="kg_name"]')!.value).toBe('روضة القمر');
    expect($('.auth-note')).toBeNull();
  });

  it('refuses a phone that is not a mobile number without a request', async () => {
    // Spied without a replacement, which is fine because the phone rule has to stop the submit
    // first. The other fields are empty, since submit here skips the browser's required checks.
    const register = vi.spyOn(Sync, 'register');
    renderAuth('form', { role: 'teacher' });
    type('phone', '0770');
    await submit('#signupForm');
    expect(register).not.toHaveBeenCalled();
    expect(text('#signupForm [role="alert"]')).toBe('رقم الهاتف لازم يكون مثل 07701234567');
  });

  it('sends a join code in capitals without its space and opens the code step for the e-mail', async () => {
    // A null result means there is no account status yet, and the screen goes on to the code step.
    const register = vi.spyOn(Sync, 'register').mockResolvedValue(null);
    renderAuth('form', { role: 'teacher' });
    type('name', ' ست زينب ');
    type('phone', '+964 770 123 4567');
    type('code', 'ab12 cd34');
    type('email', ' miss@kg.iq ');
    type('password', 'pass-12345');
    await submit('#signupForm');
    // Name and e-mail are trimmed, the phone loses its spaces and country prefix, and ab12 cd34
    // becomes AB12CD34. The password is passed on unchanged.
    expect(register).toHaveBeenCalledWith('miss@kg.iq', 'pass-12345', { role: 'teacher', name: 'ست زينب', phone: '07701234567', code: 'AB12CD34' });
    expect(text('#authCard')).toContain('miss@kg.iq');
    expect($('#verifyForm')).not.toBeNull();
  });

  it('makes the management\'s new kindergarten an owner request and signs up by phone when the server allows it', async () => {
    // Overrides the false set before the tests of this group.
    vi.spyOn(Sync, 'phoneSignup').mockReturnValue(true);
    vi.spyOn(Sync, 'codeMode').mockReturnValue(true);
    const register = vi.spyOn(Sync, 'register').mockResolvedValue(null);
    // No kind is chosen, yet the form asks for a kindergarten name: management starts with a new
    // kindergarten.
    renderAuth('form', { role: 'admin' });
    expect($('[name="email"]')).toBeNull();
    expect(text('.auth-note')).toBe('ندزلك كود على واتساب هذا الرقم، وإذا ما وصل يجيك SMS.');
    type('name', 'منى');
    type('phone', '07701234567');
    type('kg_name', 'روضة القمر');
    type('password', 'pass-12345');
    await submit('#signupForm');
    // Without an e-mail field, the phone number takes its place as the account's identifier and is
    // also kept inside the request.
    expect(register).toHaveBeenCalledWith('07701234567', 'pass-12345', { role: 'owner', name: 'منى', phone: '07701234567', kg_name: 'روضة القمر' });
  });

  it('sends a join request of a signed-in account and hands its status on', async () => {
    // The account is already signed in, so the request goes through join instead of register, and
    // the returned status opens the waiting screen directly.
    const join = vi.spyOn(Sync, 'join').mockResolvedValue({ list: [], requests: [{ status: 'waiting', kg: 'روضة', role: 'driver' }] });
    renderAuth('join');
    await click('[data-act="role"][data-id="driver"]');
    expect($('[name="password"]')).toBeNull();
    type('name', 'أبو علي');
    type('phone', '07701234567');
    type('code', 'X1');
    type('note', 'خط المنصور');
    await submit('#signupForm');
    expect(join).toHaveBeenCalledWith({ role: 'driver', name: 'أبو علي', phone: '07701234567', code: 'X1', note: 'خط المنصور' });
    expect(text('#authCard')).toContain('لازم توافق على حسابك (سائق باص)');
  });

  it('words an unreachable server for account creation', async () => {
    vi.spyOn(Sync, 'register').mockRejectedValue(new TypeError('Failed to fetch'));
    renderAuth('form', { role: 'teacher' });
    type('name', 'م');
    type('phone', '07701234567');
    type('code', 'X1');
    type('email', 'a@b.iq');
    type('password', 'pass-12345');
    await submit('#signupForm');
    // The same network error as in the sign-in test, worded for creating an account. The button
    // must also get its caption back.
    expect(text('#signupForm [role="alert"]')).toBe('ماكو اتصال بالإنترنت. إنشاء الحساب يحتاج نت.');
    expect($<HTMLButtonElement>('#signupForm button[type="submit"]')!.textContent).toBe('إنشاء الحساب');
  });
});

describe('the code step', () => {
  it('keeps only Latin digits as typed and refuses a short code without a request', async () => {
    const verify = vi.spyOn(Sync, 'verify');
    renderAuth('verify', { mail: 'a@b.iq' });
    // The field is rewritten while typing: Arabic digits become Latin and the x is dropped. Five
    // digits remain, too few to send, whereas the codes of six and eight digits below are
    // accepted.
    type('code', '١٢٣٤٥x');
    expect($<HTMLInputElement>('[name="code"]')!.value).toBe('12345');
    await submit('#verifyForm');
    expect(verify).not.toHaveBeenCalled();
    expect(text('#verifyForm [role="alert"]')).toBe('الكود ناقص. اكتب كل الأرقام');
  });

  it('lets a code pending from before be sent again at once', () => {
    renderAuth('verify', { mail: 'a@b.iq' });
    // No code was sent in this session, so there is nothing to count down from.
    expect($<HTMLButtonElement>('#resendLink')!.disabled).toBe(false);
  });

  it('after a good code, goes on with the account status, or to the sign-in step when that fails', async () => {
    vi.spyOn(Sync, 'verify').mockResolvedValue();
    // Answers one call, so the second half of the test can make the next one fail. Empty lists
    // lead to the step that completes the account.
    const status = vi.spyOn(Sync, 'status').mockResolvedValueOnce({ list: [], requests: [] });
    renderAuth('verify', { mail: 'a@b.iq' });
    type('code', '12345678');
    await submit('#verifyForm');
    expect(Sync.verify).toHaveBeenCalledWith('a@b.iq', '12345678');
    expect(text('.auth-h')).toBe('كمّل حسابك');
    // The code itself was accepted, so when the status can't be read, the user is sent to sign in
    // rather than asked for the code again.
    status.mockRejectedValueOnce(new Error('x'));
    renderAuth('verify', { mail: 'a@b.iq' });
    type('code', '123456');
    await submit('#verifyForm');
    expect($('#loginForm')).not.toBeNull();
  });

  it('counts the resend link down from 60 and enables it at the end', async () => {
    // The countdown needs both: the interval redraws the link and Date gives the time passed. They
    // are faked before the click, so the sending time is taken from the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.spyOn(Sync, 'resend').mockResolvedValue();
    renderAuth('verify', { mail: 'a@b.iq' });
    await click('#resendLink');
    const link = () => $<HTMLButtonElement>('#resendLink')!;
    expect(link().textContent).toBe('دز كود جديد (60)');
    // 60 − 25 leaves 35, and 35 more seconds reach zero, where the number disappears and the link
    // works again.
    vi.advanceTimersByTime(25_000);
    expect([link().disabled, link().textContent]).toEqual([true, 'دز كود جديد (35)']);
    vi.advanceTimersByTime(35_000);
    expect([link().disabled, link().textContent]).toEqual([false, 'دز كود جديد']);
  });

  it('"fix the address" forgets the pending code and goes back to the kept form', async () => {
    setKey('verify', 'a@b.iq');
    renderAuth('verify', { mail: 'a@b.iq', role: 'parent', want: { role: 'parent', name: 'سعاد' }, email: 'a@b.iq' });
    await click('[data-act="fixmail"]');
    // If the pending address stayed stored, the device would still count as waiting for a code.
    expect(Sync.verifying()).toBe('');
    expect($<HTMLInputElement>('[name="name"]')!.value).toBe('سعاد');
  });
});

describe('the password reset', () => {
  it('refuses a bad phone, and otherwise changes the password and goes on', async () => {
    const reset = vi.spyOn(Sync, 'resetPassword').mockResolvedValue({ list: [], requests: [] });
    renderAuth();
    // The address typed at sign-in is carried into the reset form and trimmed on the way.
    type('email', ' boss@kg.iq ');
    await click('[data-act="forgot"]');
    expect($<HTMLInputElement>('[name="who"]')!.value).toBe('boss@kg.iq');
    // The refused try comes first, so the later check on reset's arguments sees the corrected
    // number. The trailing space in it is removed before sending.
    type('who', '0770');
    await submit('#forgotForm');
    expect(text('#forgotForm [role="alert"]')).toBe('اكتب رقم الموبايل مثل 07701234567، أو الإيميل كامل');
    type('who', '07701234567 ');
    type('code', '12345678');
    type('password', 'new-pass-1');
    await submit('#forgotForm');
    expect(reset).toHaveBeenCalledWith('07701234567', '12345678', 'new-pass-1');
    expect(toasts()).toContain('تغيّرت كلمة المرور');
    expect(text('.auth-h')).toBe('كمّل حسابك');
  });
});

describe('arriving', () => {
  // Records the order of the entry steps along with the address hash and local-mode flag at that
  // moment, which a check made afterwards couldn't tell.
  function spyEntry(log: string[]) {
    vi.spyOn(Sync, 'selectKg').mockImplementation(async () => {
      log.push(`select:${location.hash}:${localStorage.getItem('nuvel.local_mode')}`);
      // Stands for a first synchronisation that ended well, the condition for the welcome.
      syncStatus.state = 'ok';
    });
    vi.spyOn(App.L, 'migrate').mockImplementation(async () => {
      log.push('migrate');
      return undefined as never;
    });
    startShell.mockImplementation(() => {
      log.push(`shell:${location.hash}`);
      // Starting the shell changes the state again. Code that read it after this point would find
      // "syncing" and leave the welcome out, so the result has to be noted before.
      syncStatus.state = 'syncing';
    });
  }

  it('goes straight into the one kindergarten in order, opening its home page, with the welcome', async () => {
    const log: string[] = [];
    spyEntry(log);
    localStorage.setItem('nuvel.local_mode', '1');
    location.hash = '#fees';
    await App.arrive({ list: [kg('a')] });
    // Local mode is already cleared when binding starts, shown by null. The hash is still #fees
    // then and becomes #dashboard before the shell opens, so the shell never starts on the old
    // page.
    expect(log).toEqual(['select:#fees:null', 'migrate', 'shell:#dashboard']);
    // The second argument is the choice about local records, undefined because the device has
    // none.
    expect(Sync.selectKg).toHaveBeenCalledWith(kg('a'), undefined);
    expect(toasts()).toContain('أهلاً بيكم في روضة a');
  });

  it('leaves the loading screen with the error when binding fails', async () => {
    // Binding fails after the loading screen is shown. Unless that is replaced, the user is left
    // with nothing to press.
    vi.spyOn(Sync, 'selectKg').mockRejectedValue(new Error('ما گدرنا نربط'));
    await App.arrive({ list: [kg('a')] });
    expect($('.auth-loading')).toBeNull();
    expect($('#loginForm')).not.toBeNull();
    expect(toasts()).toContain('ما گدرنا نربط');
    expect(startShell).not.toHaveBeenCalled();
  });

  it('enters without the welcome when the first pass did not end well', async () => {
    vi.spyOn(Sync, 'selectKg').mockImplementation(async () => {
      // A failed first synchronisation doesn't keep the user out; it just suppresses the greeting.
      syncStatus.state = 'error';
    });
    vi.spyOn(App.L, 'migrate').mockResolvedValue(undefined as never);
    await App.arrive({ list: [kg('a')] });
    expect(startShell).toHaveBeenCalled();
    expect(toasts()).not.toContain('أهلاً بيكم');
  });

  it('lists several kindergartens with escaped names and role labels, and picks one', async () => {
    const log: string[] = [];
    spyEntry(log);
    // Names come from the server and go into markup. Escaped, this one adds no img element and
    // appears as plain text.
    const evil = { ...kg('b', 'accountant'), name: '<img src=x onerror="alert(1)">' };
    await App.arrive({ list: [kg('a'), evil] });
    expect(text('.auth-h')).toBe('اختار الروضة');
    expect($('#authCard img')).toBeNull();
    expect(text('#authCard')).toContain('<img src=x onerror="alert(1)">');
    expect(text('#authCard')).toContain('حسابات');
    // data-id is the position in the list, so 1 picks the second kindergarten.
    await click('[data-act="pick"][data-id="1"]');
    expect(Sync.selectKg).toHaveBeenCalledWith(evil, undefined);
  });

  // The two acts are also the values passed to selectKg, which tells it what to do with the
  // records already on the device.
  it.each([
    ['adopt', 'ارفعها لحساب الروضة'],
    ['discard', 'امسحها وابدأ من بيانات السيرفر'],
  ])('asks an owner on an unbound device with local records whether to upload them, and binds with "%s"', async (act, words) => {
    const log: string[] = [];
    spyEntry(log);
    await Store.save('children', make.child({ name: 'علي' }));
    await App.arrive({ list: [kg('a', 'owner')] });
    expect(text('#authCard')).toContain(`بهذا الجهاز بيانات مسجلة قبل تسجيل الدخول (${App.U.n(Store.count(), 'سجل', 'سجلات')}). شنو تريد تسوي بيها؟`);
    // Binding has to wait for the answer, because it settles whether the local records are
    // uploaded or wiped.
    expect(Sync.selectKg).not.toHaveBeenCalled();
    expect(text(`[data-act="${act}"] b`)).toBe(words);
    await click(`[data-act="${act}"]`);
    expect(Sync.selectKg).toHaveBeenCalledWith(kg('a', 'owner'), act);
    // The hash was empty, hence the two colons in a row in the first entry.
    expect(log).toEqual(['select::null', 'migrate', 'shell:#dashboard']);
  });

  it('warns about another kindergarten\'s data and goes back to sign-in on "رجوع"', async () => {
    await Store.save('children', make.child({ name: 'علي' }));
    const cancel = vi.spyOn(Sync, 'cancelLogin');
    // A teacher isn't offered an upload. The same local records lead to a warning that they will
    // be wiped.
    await App.arrive({ list: [kg('a', 'teacher')] });
    expect(text('#authCard')).toContain('بهذا الجهاز بيانات تجريبية. راح تنمسح من الجهاز وتنزل بيانات روضة a.');
    await click('[data-act="back"]');
    // Going back must also drop the sign-in that was already made, not merely redraw the form.
    expect(cancel).toHaveBeenCalled();
    expect($('#loginForm')).not.toBeNull();
  });

  it('reopens a refused sign-up request as the join form with its error', async () => {
    // The refused owner request appears as the management form with a new kindergarten. No
    // password is asked, since the account exists and is signed in.
    await App.arrive({ list: [], requests: [], want: { role: 'owner', name: 'منى', kg_name: 'القمر', sent: true }, error: 'عندك طلبات كثيرة' });
    expect(text('.auth-h')).toBe('حساب إدارة');
    expect($<HTMLInputElement>('[name="kg_name"]')!.value).toBe('القمر');
    expect(text('#signupForm [role="alert"]')).toBe('عندك طلبات كثيرة');
    expect($('[name="password"]')).toBeNull();
  });
});

describe('the waiting screen', () => {
  // The name contains markup to check escaping. approved reuses this status and changes just its
  // request.
  const waiting = { list: [], requests: [{ status: 'waiting', kg: 'روضة <i>النجمة</i>', role: 'teacher' }], want: { role: 'teacher', name: 'زينب' } };
  const approved = { ...waiting, requests: [{ status: 'approved', kg: 'روضة النجمة', role: 'teacher' }] };

  it('tells a waiting request, escaped, and answers "شوف إذا انفتح" with nothing new', async () => {
    vi.spyOn(Sync, 'status').mockResolvedValue(waiting);
    await App.arrive(waiting);
    expect(text('#authCard')).toContain('إدارة روضة <i>النجمة</i> لازم توافق على حسابك (معلمة).');
    // The owner may approve without a code: the screen promises one only for that case.
    expect(text('#authCard')).toContain('من يوافقون ينفتح حسابك هنا لحاله، وإذا طلبوا تأكيد رقمك يوصلك كود بالواتساب وتكتبه هنا.');
    // The server repeats the same status, so the user is told nothing changed and the button is
    // enabled for another try.
    await click('#checkBtn');
    expect(toasts()).toContain('بعده ما انفتح');
    expect($<HTMLButtonElement>('#checkBtn')!.disabled).toBe(false);
  });

  it('tells a refused request and offers a new one', async () => {
    await App.arrive({ ...waiting, requests: [{ status: 'rejected', kg: 'روضة النجمة', role: 'teacher' }] });
    expect(text('.auth-h')).toBe('الطلب ما انقبل');
    expect(text('#authCard')).toContain('إدارة روضة النجمة ما وافقت على الطلب. تأكد منهم، وجرب مرة ثانية.');
    expect(text('[data-act="again"]')).toBe('أرسل طلب جديد');
    expect($('#checkBtn')).not.toBeNull();
  });

  it('re-checks every 30 s only online and visible, leaves a half-typed code alone, and moves on when approved', async () => {
    // Date and setTimeout stay real: re-checks run on an interval, and flush needs working
    // timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const status = vi.spyOn(Sync, 'status').mockResolvedValue(approved);
    await App.arrive(approved);
    type('code', '12');
    // onLine is a getter, so it is spied as one. The first 30 seconds pass offline and must not
    // reach the server.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    vi.advanceTimersByTime(30_000);
    expect(status).not.toHaveBeenCalled();
    online.mockReturnValue(true);
    const card = $('#waitCard');
    vi.advanceTimersByTime(30_000);
    await flush();
    expect(status).toHaveBeenCalledTimes(1);
    // The same status came back, so the card must be the same node. Redrawing it would wipe the
    // two digits typed so far.
    expect($('#waitCard')).toBe(card);
    expect($<HTMLInputElement>('[name="code"]')!.value).toBe('12');
    const log: string[] = [];
    vi.spyOn(Sync, 'selectKg').mockImplementation(async () => {
      log.push('select');
    });
    vi.spyOn(App.L, 'migrate').mockResolvedValue(undefined as never);
    // The list now has a kindergarten, so the next re-check leaves the half-typed code behind and
    // enters.
    status.mockResolvedValue({ list: [kg('n')] });
    vi.advanceTimersByTime(30_000);
    await flush();
    expect(log).toEqual(['select']);
  });

  it('turns a waiting card into the code form within 30 s of an approval', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The screen was drawn from a waiting request, so this re-check brings a real change and has
    // to redraw the card.
    vi.spyOn(Sync, 'status').mockResolvedValue(approved);
    await App.arrive(waiting);
    vi.advanceTimersByTime(30_000);
    await flush();
    expect(text('.auth-h')).toBe('وافقت الإدارة');
  });

  // A wrong code is a normal reply with ok false, not a rejected promise, and the number left
  // picks the wording.
  it.each([
    [{ ok: false, left: 2 }, 'الكود غلط. باقي 2 محاولات'],
    [{ ok: false, left: 0 }, 'هذا الكود ما عاد يشتغل. اطلب من الإدارة تدز كود جديد'],
  ])('refuses a wrong approval code: %o', async (reply, message) => {
    const confirm = vi.spyOn(Sync, 'confirm').mockResolvedValue(reply);
    await App.arrive(approved);
    type('code', '١٢٣٤٥٦');
    await submit('#approveForm');
    expect(confirm).toHaveBeenCalledWith('123456');
    expect(text('#approveForm [role="alert"]')).toBe(message);
    // The button comes back even with no tries left, since management can send a new code to enter
    // here.
    expect($<HTMLButtonElement>('#approveForm button[type="submit"]')!.disabled).toBe(false);
  });

  it('drops a refused session on a re-check and returns to sign-in', async () => {
    // The login mark says the session is no longer accepted. Waiting on would be useless, so the
    // sign-in is dropped, unlike the unchanged status above.
    vi.spyOn(Sync, 'status').mockRejectedValue(appError('x', { login: true }));
    const cancel = vi.spyOn(Sync, 'cancelLogin');
    await App.arrive(waiting);
    await click('#checkBtn');
    expect(cancel).toHaveBeenCalled();
    expect($('#loginForm')).not.toBeNull();
  });

  it('"عدّل الطلب" goes to the kind of account with the request kept', async () => {
    await App.arrive(waiting);
    await click('[data-act="again"]');
    expect(text('.auth-h')).toBe('كمّل حسابك');
    // The name comes from the want part of the status, not from anything typed here, so correcting
    // a request doesn't mean filling it in again.
    await click('[data-act="role"][data-id="teacher"]');
    expect($<HTMLInputElement>('[name="name"]')!.value).toBe('زينب');
    expect($('[name="password"]')).toBeNull();
  });
});
