/*
 * Drives the lock through app.Lock and the DOM it builds, with the record in localStorage as the
 * state that outlives a screen. Timers and Date are faked and moved by hand, while key derivation
 * runs in real time, so submit polls on a real clock between the two. The modules are loaded once
 * and shared by the tests, which is why storage, the page and the UI stub are reset around each
 * one. The tests go from setting a lock, through opening it and its pause, to locking when idle.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { trusted } from '../ui/html';
import { pbkdf2Sync } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { App as AppType } from '../core/app';

// The lock screen's idle timer starts when its module loads, so the clock is faked first.
vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
vi.setSystemTime(new Date('2026-05-05T09:00:00'));
/**
 * Static imports are hoisted above the fake clock's setup, so these modules are loaded with await
 * instead. They are loaded for what they add to App, such as App.Store and App.Lock.
 */
const { App } = await import('../core/app');
await import('../core/store');
await import('../core/settings');
await import('../core/sync/index');
await import('../core/rules/index');
await import('../shell/lock-screen');

const toast = vi.fn();
/**
 * Reassignable because the reload test switches to a newly loaded App; beforeEach points it back
 * to the shared one.
 */
let app: AppType = App;

const screen = () => document.getElementById('lockscreen');
const field = () => screen()!.querySelector<HTMLInputElement>('.lock-input')!;
const errorLine = () => screen()?.querySelector('.lock-err')?.textContent;
/**
 * With no record the text "null" is parsed, so the result is null, not an exception.
 */
const stored = () => JSON.parse(localStorage.getItem('nuvel.lock') || 'null') as { salt: string; pin: string; rec: string; minutes: number } | null;
/**
 * Derives the expected key with Node's own implementation, independently of the lock's code. The
 * salt goes in as its hex text, not as the bytes it spells, and 32 bytes come out as 64 hex
 * digits; changing any of these parameters would make existing records unopenable.
 */
const reference = (code: string, salt: string) => pbkdf2Sync(code, salt, 150000, 32, 'sha256').toString('hex');

/** Types a code and waits (in real time) until the lock screen has answered it. */
async function submit(code: string): Promise<void> {
  // Holds on to the element, since screen() returns null once the lock has opened and isConnected
  // is then the sign of success.
  const el = screen()!;
  const before = errorLine();
  field().value = code;
  el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  // Polls for at most 400 rounds of 5 ms, about 2 seconds, using Node's promise timer, which is
  // not faked. A second wrong code leaves the same error text in place, so the emptied field is
  // then the only sign that an answer has come.
  for (let i = 0; i < 400 && el.isConnected && errorLine() === before && field().value === code; i++) await sleep(5);
}

beforeAll(async () => {
  await App.Store.init();
});
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  toast.mockReset();
  // Supplies just the two UI members used here; art writes the size into data-size so a test can
  // read it back.
  (App as { UI?: unknown }).UI = { toast, art: (name: string, size: number) => trusted(`<i class="a3-${name}" data-size="${size}"></i>`) };
  app = App;
});
afterEach(() => {
  // Moves past the 30-second pause so wrong codes from one test cannot block the next. The UI stub
  // goes only afterwards, so a timer that fires here still finds it.
  vi.advanceTimersByTime(31_000);
  delete (App as { UI?: unknown }).UI;
});

describe('setting the lock', () => {
  it('stores only derived keys in the given form and gives an 8-digit recovery code', async () => {
    const recovery = await app.Lock.enable('2468', 5);
    const rec = stored()!;
    // Comparing the full set of keys means an extra field, such as the plain code, would fail the
    // test.
    expect(Object.keys(rec).sort()).toEqual(['minutes', 'pin', 'rec', 'salt']);
    expect(rec.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(rec.pin).toBe(reference('2468', rec.salt));
    expect(rec.rec).toBe(reference(recovery, rec.salt));
    // The first digit is never 0, so the code keeps its eight digits even if it is treated as a
    // number.
    expect(recovery).toMatch(/^[1-9][0-9]{7}$/);
    expect(rec.minutes).toBe(5);
    expect([app.Lock.enabled(), app.Lock.minutes()]).toEqual([true, 5]);
  });

  it('refuses in Arabic, and stays off, when the device cannot keep the lock', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const write = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The mocks are undone in finally because a storage that still throws would break the tests
    // that follow.
    try {
      await expect(app.Lock.enable('2468', 5)).rejects.toThrow('ما گدرنا نحفظ القفل على هذا الجهاز. فضّي مساحة بالمتصفح وجرب مرة ثانية');
    } finally {
      write.mockRestore();
      vi.mocked(console.error).mockRestore();
    }
    expect(app.Lock.enabled()).toBe(false);
  });

  it('folds Arabic-Indic and Persian digits to the same key', async () => {
    // The input mixes both digit sets: the first four digits are Arabic-Indic and the last is
    // Persian.
    await app.Lock.enable('١٢٣٤۵', 2);
    expect(stored()!.pin).toBe(reference('12345', stored()!.salt));
  });

  // Three and nine digits lie just outside the allowed 4 to 8; the last row has a valid length but
  // contains a letter.
  it.each(['123', '123456789', '', '12a4'])('refuses the code %j', async (code) => {
    await expect(app.Lock.enable(code, 10)).rejects.toThrow('الرمز لازم يكون من 4 إلى 8 أرقام');
    expect(stored()).toBeNull();
  });

  it('replaces a lock only with its current code, and then with a new salt and recovery code', async () => {
    const first = await app.Lock.enable('1111', 10);
    const old = stored()!;
    // A missing current code and a wrong one get the same refusal, and the record must be
    // unchanged after both.
    await expect(app.Lock.enable('2222', 10)).rejects.toThrow('الرمز الحالي غلط');
    await expect(app.Lock.enable('2222', 10, '9999')).rejects.toThrow('الرمز الحالي غلط');
    expect(stored()).toEqual(old);
    const second = await app.Lock.enable('2222', 30, '1111');
    expect(stored()!.salt).not.toBe(old.salt);
    expect(second).not.toBe(first);
    expect(stored()!.pin).toBe(reference('2222', stored()!.salt));
  });

  it('refuses to set a lock where the platform cannot derive keys', async () => {
    // This crypto has random values but no subtle, so the key derivation is what is unavailable.
    // The refusal must come before anything is stored.
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a });
    try {
      await expect(app.Lock.enable('1234', 10)).rejects.toThrow('القفل يحتاج اتصال آمن (https). افتح البرنامج من رابطه الآمن وبعدين فعّل القفل');
    } finally {
      vi.unstubAllGlobals();
    }
    expect(stored()).toBeNull();
  });

  // The second row parses and has every field, but its salt and keys are too short, so valid JSON
  // alone does not make a lock. An unreadable record lets the continuation run instead of leaving
  // a screen no code could open.
  it.each([
    ['not JSON', '{oops'],
    ['a short key', JSON.stringify({ salt: 'ab', pin: 'cd', rec: 'ef', minutes: 2 })],
  ])('counts a record that is %s as no lock', (_label, text) => {
    localStorage.setItem('nuvel.lock', text);
    const next = vi.fn();
    app.Lock.show(next);
    expect([app.Lock.enabled(), next.mock.calls.length, screen()]).toEqual([false, 1, null]);
  });

  it('reads missing or zero minutes as 10 and removes the record on disable', async () => {
    await app.Lock.enable('1234', 0);
    expect(app.Lock.minutes()).toBe(10);
    app.Lock.disable();
    expect(app.Lock.enabled()).toBe(false);
  });
});

describe('the lock screen', () => {
  it('shows once, over everything, and opens with the code typed in Arabic-Indic digits', async () => {
    // The name contains angle brackets, and the heading's text must equal it exactly, which holds
    // only if it is inserted as text and not parsed as markup.
    await App.saveSettings({ kg_name: 'روضة <النجوم>' });
    await app.Lock.enable('2468', 10);
    const next = vi.fn();
    app.Lock.show(next);
    // The second call must neither add a screen nor queue the continuation again; the count of one
    // at the end checks the latter.
    app.Lock.show(next);
    expect(document.querySelectorAll('.lock-screen')).toHaveLength(1);
    const el = screen()!;
    expect(el.style.zIndex).toBe('300');
    expect(el.querySelector('h2')?.textContent).toBe('روضة <النجوم>');
    expect(el.querySelector('.a3-account')?.getAttribute('data-size')).toBe('84');
    expect(el.textContent).toContain('البرنامج مقفول. اكتب الرمز');
    const input = field();
    expect([input.type, input.inputMode, input.maxLength, input.getAttribute('autocomplete'), input.getAttribute('aria-label')])
      .toEqual(['password', 'numeric', 8, 'off', 'رمز القفل']);
    // Focus is set by a timer, so the clock has to move before the field is active.
    vi.advanceTimersByTime(50);
    expect(document.activeElement).toBe(input);
    el.querySelector<HTMLElement>('.lock-forgot')!.click();
    expect(errorLine()).toBe('اكتب رمز الاسترجاع (8 أرقام) الي طلعلك من فعّلت القفل.');
    await submit('٢٤٦٨');
    expect([screen(), next.mock.calls.length, app.Lock.enabled()]).toEqual([null, 1, true]);
  });

  it('makes the application beneath unreachable until it opens', async () => {
    // The toasts element is inert before the lock appears. After opening it must still be, so the
    // lock may lift only the inert marks it set itself.
    document.body.innerHTML = '<div id="app"><button>دفعة</button></div><div id="modals"></div><div id="toasts" inert></div>';
    await app.Lock.enable('2468', 10);
    app.Lock.show();
    const inert = () => ['app', 'modals', 'toasts'].map((id) => document.getElementById(id)!.hasAttribute('inert'));
    expect(inert()).toEqual([true, true, true]);
    expect(screen()!.hasAttribute('inert')).toBe(false);
    await submit('2468');
    expect(screen()).toBeNull();
    expect(inert()).toEqual([false, false, true]);
  });

  it('calls the continuation at once when no lock is set', () => {
    const next = vi.fn();
    app.Lock.show(next);
    expect([next.mock.calls.length, screen()]).toEqual([1, null]);
  });

  it('pauses after five wrong codes, then takes the right one after 30 seconds', async () => {
    await app.Lock.enable('2468', 10);
    const next = vi.fn();
    app.Lock.show(next);
    // Each refusal empties the field and marks it invalid, and the mark is gone after 400 ms. The
    // fifth failure starts the pause, so the sixth attempt is turned away although its code is
    // right.
    for (let i = 0; i < 5; i++) {
      await submit(`000${i}`);
      expect(errorLine()).toBe('الرمز غلط');
      expect(field().value).toBe('');
      expect(field().classList.contains('invalid')).toBe(true);
      vi.advanceTimersByTime(400);
      expect(field().classList.contains('invalid')).toBe(false);
    }
    await submit('2468');
    expect(errorLine()).toBe('محاولات كثيرة. انتظر نص دقيقة.');
    expect(next).not.toHaveBeenCalled();
    vi.advanceTimersByTime(30_000);
    expect(errorLine()).toBe('');
    await submit('2468');
    expect(next).toHaveBeenCalledOnce();
  });

  it('keeps the pause across a reload of the page', async () => {
    await app.Lock.enable('2468', 10);
    app.Lock.show();
    for (let i = 0; i < 5; i++) await submit('1357');
    // Clearing the page and resetting the modules discards everything held in memory, as a reload
    // would; localStorage stays. The newly imported lock must therefore learn of the pause from
    // storage.
    document.body.innerHTML = '';
    vi.resetModules();
    const fresh = (await import('../core/app')).App;
    await import('../shell/lock-screen');
    app = fresh;
    const next = vi.fn();
    app.Lock.show(next);
    vi.advanceTimersByTime(20_000);
    await submit('2468');
    expect(errorLine()).toBe('محاولات كثيرة. انتظر نص دقيقة.');
    // Together with the 20,000 ms above this makes 30,001 ms, just past the pause.
    vi.advanceTimersByTime(10_001);
    await submit('2468');
    expect(next).toHaveBeenCalledOnce();
  });

  it('opens with the recovery code, removes the lock and says so', async () => {
    const recovery = await app.Lock.enable('2468', 10);
    const next = vi.fn();
    app.Lock.show(next);
    await submit(recovery);
    // Unlike the ordinary code, which leaves the lock set, the recovery code opens the screen and
    // also removes the record.
    expect([screen(), next.mock.calls.length, app.Lock.enabled()]).toEqual([null, 1, false]);
    expect(toast).toHaveBeenCalledWith('انفتح برمز الاسترجاع، وانشال القفل. فعّله من جديد من الإعدادات');
  });
});

describe('idle locking', () => {
  it('locks after the idle minutes, only over the frame, and not while the user is active', async () => {
    // Two minutes are 120,000 ms. The first 130,000 ms pass without a lock because there is no
    // frame. After that, 230,000 ms follow the keydown but only 115,000 the pointerdown, so
    // nothing shows; 10,000 more make 125,000 and the screen appears.
    await app.Lock.enable('2468', 2);
    document.dispatchEvent(new Event('mousemove'));
    vi.advanceTimersByTime(130_000);
    expect(screen()).toBeNull();
    const frame = document.createElement('div');
    frame.id = 'frame';
    document.body.appendChild(frame);
    document.dispatchEvent(new Event('keydown'));
    vi.advanceTimersByTime(115_000);
    document.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(115_000);
    expect(screen()).toBeNull();
    vi.advanceTimersByTime(10_000);
    expect(screen()).not.toBeNull();
    expect(frame.isConnected).toBe(true);
  });
});
