/*
 * Sets off the mascot through focus, clicks, form submits, pointer moves and direct calls, then
 * reads its speech bubble, its mood and its style properties. It is wired once to a root element
 * that stays in the document, while each test replaces the root's content. Some reactions happen
 * at once, those to changes in the page need a flush, and the timed ones run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../core/app';
import '../../core/sync/index';
import { setKey } from '../../core/sync/keys';
import { TOVIK_LINES, TOVIK_SVG, TOVIK_TAPS, logoHtml, tovik, tovikHtml, tovikWire } from '../../shell/mascot';

/**
 * Wired while still empty, so the reactions have to work for elements drawn later. Only the
 * content of this root may be replaced; a new root would have no wiring.
 */
const root = document.createElement('div');
root.id = 'app';
document.body.appendChild(root);
tovikWire(root);

/**
 * The fields cover the different reactions: email, code and password have a line of their own, and
 * kg_name has none. The empty error box receives alerts later, and the optional card is drawn
 * together with the rest.
 */
function draw(card = ''): void {
  root.innerHTML = `${tovikHtml()}<form id="f"><input name="email"><input name="password" type="password" id="pw">`
    + `<button type="button" aria-label="إظهار كلمة المرور" id="eye"></button><input name="code"><input name="kg_name">`
    + `<div class="err"></div><button id="go">دخول</button></form><button type="button" id="other">x</button>${card}`;
  const eye = document.getElementById('eye')!;
  // The screen's own show-password handler, bound before the click reaches the mascot's.
  eye.addEventListener('click', () => {
    const pw = document.getElementById('pw') as HTMLInputElement;
    pw.type = pw.type === 'password' ? 'text' : 'password';
    eye.classList.toggle('on', pw.type === 'text');
    // Returns the focus to the password, so the mascot has to settle its mood with that field
    // focused.
    pw.focus();
  });
}

const say = () => document.getElementById('tovikSay')!.textContent;
/**
 * Looks the element up on each call, because draw replaces the mascot.
 */
const mood = () => tovik.el!.dataset.mood;
const focus = (sel: string) => document.querySelector<HTMLElement>(sel)!.focus();
/**
 * A zero timeout runs after pending microtasks, mutation observer callbacks among them. It needs
 * real timers, as under fake ones it would wait until they are advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  draw();
});

afterEach(() => {
  vi.useRealTimers();
  // Focusing an element that already has the focus fires no event, so none is left over for the
  // next test.
  (document.activeElement as HTMLElement | null)?.blur?.();
});

describe('lines', () => {
  it('cycles the tap lines in turn, loving while tapped and happy again 1800 ms after the last tap', () => {
    vi.useFakeTimers();
    const heard: string[] = [];
    // The taps are 1000 ms apart, less than the 1800 ms wait, so each one must restart it for the
    // mood to stay loving. There are four lines, and the fifth tap wraps round to the first.
    for (let i = 0; i < 5; i++) {
      tovik.el!.click();
      heard.push(say()!);
      vi.advanceTimersByTime(1000);
      expect(mood()).toBe('love');
    }
    expect(heard.slice(0, 4)).toEqual([...TOVIK_TAPS]);
    expect(heard[4]).toBe(heard[0]);
    expect(tovik.el!.classList.contains('hop')).toBe(true);
    // 1000 ms have already passed since the fifth tap, so 800 more complete the 1800.
    vi.advanceTimersByTime(800);
    expect(mood()).toBe('happy');
  });

  // With the empty step the greeting depends on whether the device is bound. A step without a line
  // falls back to the greeting of the empty step.
  it.each([
    ['', false, 'هلا! آني توفيك 👋 سجّل دخول ونبدي'],
    ['', true, 'هلا بيك من جديد! 💛'],
    ['verify', true, 'شوف الواتساب، دزيتلك كود 📩'],
    ['join', false, 'منو إنت؟ اختار نوع حسابك 👇'],
    ['loading', false, 'دا أجيب بياناتك… 🎒'],
    ['nothing-like-this', false, TOVIK_LINES['']],
  ])('step "%s" (bound %s) says "%s" and is happy', (step, bound, line) => {
    if (bound) setKey('kg_id', 'kg1');
    // Starts from another mood, so that the happy one is proven to be set by the step and not left
    // from the drawing.
    tovik.mood('wow');
    tovik.step(step);
    expect(say()).toBe(line);
    expect(mood()).toBe('happy');
  });

  it('replays the pop only for a new text', () => {
    tovik.say('أ');
    const bubble = document.getElementById('tovikSay')!;
    // Taken off by hand, so that its return can be noticed.
    bubble.classList.remove('pop');
    tovik.say('أ');
    expect(bubble.classList.contains('pop')).toBe(false);
    tovik.say('ب');
    expect(bubble.classList.contains('pop')).toBe(true);
  });
});

describe('reactions', () => {
  it.each([
    ['input[name="email"]', 'happy', 'اكتب رقمك أو إيميلك ✍️'],
    ['input[name="code"]', 'happy', 'اكتب الكود اللي وصلك 🔢'],
    ['#pw', 'shy', 'ما أباوع، اكتب براحتك 🙈'],
  ])('focusing %s makes it %s and say "%s"', (sel, m, line) => {
    focus(sel);
    expect(mood()).toBe(m);
    expect(say()).toBe(line);
  });

  it('keeps its line for another input', () => {
    tovik.say('سطر');
    focus('input[name="kg_name"]');
    expect(mood()).toBe('happy');
    expect(say()).toBe('سطر');
  });

  it('shuts its eyes to the pointer while shy, and is happy 120 ms after the focus leaves the inputs', () => {
    vi.useFakeTimers();
    tovik.aim(0, 0);
    focus('#pw');
    // A marker value: a pointer move that was followed would overwrite it.
    tovik.el!.style.setProperty('--lx', '9px');
    document.dispatchEvent(new MouseEvent('pointermove', { clientX: 500, clientY: 0 }));
    expect(tovik.el!.style.getPropertyValue('--lx')).toBe('9px');
    focus('#other');
    // 119 ms is one short of the 120 ms delay, so the next millisecond tips the mood.
    vi.advanceTimersByTime(119);
    expect(mood()).toBe('shy');
    vi.advanceTimersByTime(1);
    expect(mood()).toBe('happy');
    document.dispatchEvent(new MouseEvent('pointermove', { clientX: 500, clientY: 0 }));
    expect(tovik.el!.style.getPropertyValue('--lx')).toBe('4.20px');
  });

  it('stays shy when the focus moves from one password to another input and back', () => {
    vi.useFakeTimers();
    focus('#pw');
    // Leaving the password starts no change that may outlast the return to it. The 200 ms waited
    // afterwards exceed the 120 ms delay, so a forgotten timer would show up as happy.
    focus('input[name="email"]');
    focus('#pw');
    vi.advanceTimersByTime(200);
    expect(mood()).toBe('shy');
  });

  it('peeks when the password is shown and shuts its eyes again when hidden', async () => {
    focus('#pw');
    document.getElementById('eye')!.click();
    await flush();
    expect(mood()).toBe('peek');
    expect(say()).toBe('دا أباوع شوية بس 😅');
    document.getElementById('eye')!.click();
    await flush();
    expect(mood()).toBe('shy');
    expect(say()).toBe('رجعت غمّضت 🙈');
  });

  it('thinks while a form is sent, then is startled once by each new error alert', async () => {
    const form = document.getElementById('f') as HTMLFormElement;
    // Keeps the form from really being sent. The event below has to bubble to reach listeners
    // above the form.
    form.addEventListener('submit', (ev) => ev.preventDefault());
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(mood()).toBe('think');
    expect(say()).toBe('لحظة، دا أتأكد… 🤔');
    // Nothing is called on the mascot here; it has to notice the alert from the change in the
    // page, hence the flush.
    document.querySelector('.err')!.innerHTML = '<div class="alert" role="alert">كلمة المرور غلط</div>';
    await flush();
    expect(mood()).toBe('wow');
    expect(tovik.el!.classList.contains('shake')).toBe(true);
    expect(say()).toBe('أوه! تأكد من المعلومات وجرّب مرة ثانية');
    tovik.step('');
    // Changes the same box while the old alert is still in it. An alert that has been answered
    // must not startle again, so the mood stays happy.
    document.querySelector('.err')!.appendChild(document.createElement('span'));
    await flush();
    expect(mood()).toBe('happy');
  });

  it('follows a step drawn with an error by the error line', async () => {
    draw('<div class="alert" role="alert">خطأ</div>');
    tovik.step('new');
    // Has to be checked before the flush, since the error line then replaces the step's line.
    expect(say()).toBe(TOVIK_LINES.new);
    await flush();
    expect(say()).toBe('أوه! تأكد من المعلومات وجرّب مرة ثانية');
  });
});

describe('gaze', () => {
  // happy-dom lays nothing out: the mascot's centre is the origin.
  it.each([
    [260, 0, '4.20px', '0.00px', '4.3deg'],
    [0, 130, '0.00px', '1.70px', '0.0deg'],
    [-600, 0, '-4.20px', '0.00px', '-7.0deg'],
    [0, 0, '0.00px', '0.00px', '0.0deg'],
  ])('looks towards (%i, %i)', (x, y, lx, ly, tilt) => {
    // The sideways look stops at 4.2px: 260 and -600 give the same size. The tilt has a wider
    // range, with 4.3 degrees at 260 and 7 at -600.
    tovik.aim(x, y);
    const style = tovik.el!.style;
    expect([style.getPropertyValue('--lx'), style.getPropertyValue('--ly'), style.getPropertyValue('--tilt')]).toEqual([lx, ly, tilt]);
  });
});

describe('drawing and logo', () => {
  it('draws every face part inside one look group, the figure turned by -8 degrees', () => {
    const box = document.createElement('div');
    box.innerHTML = TOVIK_SVG;
    expect(box.querySelector('svg')!.getAttribute('viewBox')).toBe('0 0 120 120');
    expect(box.querySelector('svg > g')!.getAttribute('transform')).toBe('rotate(-8 60 60)');
    const look = box.querySelector('.tv-look')!;
    for (const part of ['open', 'shut', 'wink', 'love', 'smile', 'mouth', 'flat']) expect(look.querySelector(`.tv-${part}`)).not.toBeNull();
    // The cheeks stay outside the group, so they do not shift with the gaze.
    expect(box.querySelector('.tv-cheeks')!.closest('.tv-look')).toBeNull();
  });

  it('shows the brand lockup for the built-in product name', () => {
    const box = document.createElement('div');
    // An empty kindergarten name is replaced by the general description below the logo.
    box.innerHTML = logoHtml('').text;
    expect(box.querySelector('[aria-label="زيناتو"] img')!.getAttribute('src')).toBe('assets/brand/tovik-lime.svg');
    expect(box.querySelector('.brand-sub')!.textContent).toBe('نظام إدارة رياض الأطفال');
  });

  it('shows the icon and the configured name otherwise, escaped', () => {
    globalThis.NUVEL_CONFIG = { productName: '<b>روضتي</b>' };
    const box = document.createElement('div');
    box.innerHTML = logoHtml('<i>النور</i>').text;
    // Removed before the checks, so a failing one does not leave the name set for other tests.
    delete globalThis.NUVEL_CONFIG;
    expect(box.innerHTML).not.toContain('tovik-lime');
    expect(box.querySelector('img')!.getAttribute('src')).toBe('assets/app-192.png');
    expect(box.querySelector('.brand-name')!.textContent).toBe('<b>روضتي</b>');
    expect(box.querySelector('.brand-sub')!.textContent).toBe('<i>النور</i>');
  });
});
