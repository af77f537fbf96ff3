// The sign-in mascot: its drawing, moods, gaze, speech lines and the reactions
// wired to the sign-in screen; also the product's logo lockup.
import { App } from '../core/app';
import { productName } from '../core/config';
import { SHOW_PASSWORD } from './auth-state';
import { html, trusted, type Markup } from '../ui/html';

export type Mood = 'happy' | 'shy' | 'peek' | 'wow' | 'love' | 'think';

const INK = '#111113';
const stroke = (d: string, width: number, cls: string): string =>
  `<path class="${cls}" d="${d}" fill="none" stroke="${INK}" stroke-width="${width}" stroke-linecap="round"/>`;

/** A small filled heart whose point is at (x, 59.5) and whose lobes reach height 48. */
function heart(x: number): string {
  const p = (dx: number, y: number): string => `${+(x + dx).toFixed(1)} ${y}`;
  return `M${p(0, 59.5)}C${p(-2, 57.5)} ${p(-6.5, 55)} ${p(-6.5, 51.5)}C${p(-6.5, 49)} ${p(-4.6, 48)} ${p(-3.2, 48)}`
    + `C${p(-1.6, 48)} ${p(-0.5, 49)} ${p(0, 50.6)}C${p(0.5, 49)} ${p(1.6, 48)} ${p(3.2, 48)}`
    + `C${p(4.6, 48)} ${p(6.5, 49)} ${p(6.5, 51.5)}C${p(6.5, 55)} ${p(2, 57.5)} ${p(0, 59.5)}Z`;
}

// A cross of four arms 38 wide with round ends of radius 19 and inner corners
// rounded by 7, drawn clockwise from the top arm.
const BODY = 'M41 29A19 19 0 0 1 79 29L79 34A7 7 0 0 0 86 41L91 41A19 19 0 0 1 91 79L86 79A7 7 0 0 0 79 86'
  + 'L79 91A19 19 0 0 1 41 91L41 86A7 7 0 0 0 34 79L29 79A19 19 0 0 1 29 41L34 41A7 7 0 0 0 41 34Z';

/** The figure in a 120 × 120 box; each face part shows in the moods the style sheet gives it. */
export const TOVIK_SVG = `<svg class="tv-svg" viewBox="0 0 120 120" width="120" height="120" aria-hidden="true" focusable="false">`
  + `<g transform="rotate(-8 60 60)">`
  + `<path class="tv-body" d="${BODY}" fill="#DCF24B"/>`
  + `<g class="tv-part tv-cheeks" fill="#FF7A9A" fill-opacity=".75"><ellipse cx="41.5" cy="65" rx="5" ry="3"/><ellipse cx="78.5" cy="65" rx="5" ry="3"/></g>`
  + `<g class="tv-look">`
  + `<g class="tv-part tv-open" fill="${INK}"><ellipse class="tv-eye" cx="50.5" cy="55" rx="3.6" ry="5"/><ellipse class="tv-eye" cx="69.5" cy="55" rx="3.6" ry="5"/></g>`
  + `<g class="tv-part tv-shut">${stroke('M46.5 56Q50.5 59 54.5 56', 4, '')}${stroke('M65.5 56Q69.5 59 73.5 56', 4, '')}</g>`
  + `<g class="tv-part tv-wink"><ellipse cx="50.5" cy="55" rx="3.6" ry="5" fill="${INK}"/>${stroke('M65.5 55.5Q69.5 51.5 73.5 55.5', 4, '')}</g>`
  + `<g class="tv-part tv-love" fill="${INK}"><path d="${heart(50.5)}"/><path d="${heart(69.5)}"/></g>`
  + stroke('M52.5 66Q60 72.5 67.5 66', 4.2, 'tv-part tv-smile')
  + `<path class="tv-part tv-mouth" d="M54 65L66 65A6 9 0 0 1 54 65Z" fill="${INK}"/>`
  + stroke('M55 68L65 68', 4.2, 'tv-part tv-flat')
  + `</g></g></svg>`;

export const TOVIK_LINES: Readonly<Record<string, string>> = {
  '': 'هلا! آني توفيك 👋 سجّل دخول ونبدي',
  back: 'هلا بيك من جديد! 💛',
  new: 'منو إنت؟ اختار نوع حسابك 👇',
  join: 'منو إنت؟ اختار نوع حسابك 👇',
  form: 'قربنا! كمّل المعلومات ✍️',
  verify: 'شوف الواتساب، دزيتلك كود 📩',
  wait: 'ننتظر الإدارة سوية ⏳',
  forgot: 'ولا يهمك، نرجعها سوية 🔑',
  choose: 'وين نروح اليوم؟',
  decide: 'خلّي نقرر سوية',
  loading: 'دا أجيب بياناتك… 🎒',
};

export const TOVIK_TAPS: readonly string[] = [
  'هههه يدغدغ! 😆', 'آني توفيك، صديقك بالروضة 😉', 'روضتك بأمان وياي 💛', 'يلا نشتغل! 💪',
];

const LINE = {
  shy: 'ما أباوع، اكتب براحتك 🙈',
  ident: 'اكتب رقمك أو إيميلك ✍️',
  code: 'اكتب الكود اللي وصلك 🔢',
  peek: 'دا أباوع شوية بس 😅',
  shutAgain: 'رجعت غمّضت 🙈',
  think: 'لحظة، دا أتأكد… 🤔',
  error: 'أوه! تأكد من المعلومات وجرّب مرة ثانية',
};

const FIRST_LINE = 'هلا! آني توفيك 👋';
const TAP_REST_MS = 1800;
const BLUR_REST_MS = 120;

const state = {
  taps: 0,
  tapTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  blurTimer: undefined as ReturnType<typeof setTimeout> | undefined,
};

/** The mascot's stage for the sign-in scene: bubble, button with the drawing, its shadow and orbs. */
export function tovikHtml(): Markup {
  return html`<div class="tovik-stage"><p class="tovik-say pop" id="tovikSay" aria-live="polite">${FIRST_LINE}</p><button type="button" class="tovik" id="tovikBuddy" aria-label="توفيك" data-mood="happy"><span class="tv-orb o-pink" aria-hidden="true"></span><span class="tv-orb o-yellow" aria-hidden="true"></span><span class="tv-orb o-ring" aria-hidden="true"></span><span class="tv-float"><span class="tv-hop">${trusted(TOVIK_SVG)}</span></span><span class="tv-shadow" aria-hidden="true"></span></button></div>`;
}

/** Restarts a CSS animation class, even while it still runs. */
function replay(el: Element, cls: string): void {
  el.classList.remove(cls);
  void (el as HTMLElement).offsetWidth;
  el.classList.add(cls);
}

export const tovik = {
  get el(): HTMLElement | null {
    return document.getElementById('tovikBuddy');
  },
  say(text: string): void {
    const bubble = document.getElementById('tovikSay');
    if (!bubble || bubble.textContent === text) return;
    bubble.textContent = text;
    replay(bubble, 'pop');
  },
  mood(m?: Mood | ''): void {
    const el = tovik.el;
    if (el) el.dataset.mood = m || 'happy';
  },
  currentMood(): Mood {
    return (tovik.el?.dataset.mood as Mood | undefined) || 'happy';
  },
  aim(x: number, y: number): void {
    const el = tovik.el;
    if (!el) return;
    const box = el.getBoundingClientRect();
    const dx = x - (box.left + box.width / 2);
    const dy = y - (box.top + box.height / 2);
    const d = Math.hypot(dx, dy) || 1;
    const k = Math.min(1, d / 260);
    el.style.setProperty('--lx', `${((dx / d) * 4.2 * k).toFixed(2)}px`);
    el.style.setProperty('--ly', `${((dy / d) * 3.4 * k).toFixed(2)}px`);
    el.style.setProperty('--tilt', `${Math.max(-7, Math.min(7, dx / 60)).toFixed(1)}deg`);
  },
  hop(kind?: 'shake' | 'hop'): void {
    const el = tovik.el;
    if (!el) return;
    el.classList.remove('hop', 'shake');
    replay(el, kind === 'shake' ? 'shake' : 'hop');
  },
  step(step?: string): void {
    tovik.mood('happy');
    const key = step || '';
    const line = key === '' && App.Sync.bound() ? TOVIK_LINES.back : TOVIK_LINES[key];
    tovik.say(line ?? TOVIK_LINES['']!);
  },
};

function isInput(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement {
  return !!el && ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName);
}

function center(el: Element): [number, number] {
  const r = el.getBoundingClientRect();
  return [r.left + r.width / 2, r.top + r.height / 2];
}

function onFocus(root: HTMLElement, target: Element): void {
  if (!tovik.el || !isInput(target) || !root.contains(target)) return;
  tovik.aim(...center(target));
  const name = target.getAttribute('name') || target.id;
  if (target instanceof HTMLInputElement && target.type === 'password') {
    tovik.mood('shy');
    tovik.say(LINE.shy);
  } else if (name === 'email' || name === 'who') {
    tovik.mood('happy');
    tovik.say(LINE.ident);
  } else if (name === 'code') {
    tovik.mood('happy');
    tovik.say(LINE.code);
  } else {
    tovik.mood('happy');
  }
}

function onBlur(root: HTMLElement): void {
  clearTimeout(state.blurTimer);
  state.blurTimer = setTimeout(() => {
    const active = document.activeElement;
    if (isInput(active) && root.contains(active)) return;
    if (tovik.currentMood() === 'shy') tovik.mood('happy');
  }, BLUR_REST_MS);
}

function onTap(): void {
  tovik.mood('love');
  tovik.hop();
  tovik.say(TOVIK_TAPS[state.taps % TOVIK_TAPS.length]!);
  state.taps++;
  clearTimeout(state.tapTimer);
  state.tapTimer = setTimeout(() => tovik.mood('happy'), TAP_REST_MS);
}

function onClick(root: HTMLElement, target: Element): void {
  if (!tovik.el) return;
  if (target.closest('#tovikBuddy')) {
    onTap();
    return;
  }
  const eye = target.closest<HTMLElement>(`button[aria-label="${SHOW_PASSWORD}"]`);
  if (!eye || !root.contains(eye)) return;
  // The button's own handler switches the password first; read the outcome after it.
  setTimeout(() => {
    if (eye.classList.contains('on')) {
      tovik.mood('peek');
      tovik.say(LINE.peek);
    } else {
      tovik.mood('shy');
      tovik.say(LINE.shutAgain);
    }
  }, 0);
}

/** Error alerts of the screen carry role="alert"; each is reacted to once. */
function onAdded(nodes: Iterable<Node>): void {
  let fresh = false;
  for (const node of nodes) {
    if (!(node instanceof Element)) continue;
    const alerts = node.matches('[role="alert"]') ? [node] : [...node.querySelectorAll('[role="alert"]')];
    for (const a of alerts) {
      if ((a as HTMLElement).dataset.tovikSeen !== undefined) continue;
      (a as HTMLElement).dataset.tovikSeen = '';
      fresh = true;
    }
  }
  if (!fresh) return;
  tovik.mood('wow');
  tovik.hop('shake');
  tovik.say(LINE.error);
}

/** Attaches the reactions to the application container, once in the document's life. */
export function tovikWire(root: HTMLElement): void {
  if (root.dataset.tovikWired !== undefined) return;
  root.dataset.tovikWired = '';
  document.addEventListener('pointermove', (ev) => {
    if (tovik.el && tovik.currentMood() !== 'shy') tovik.aim(ev.clientX, ev.clientY);
  }, { passive: true });
  root.addEventListener('focusin', (ev) => onFocus(root, ev.target as Element));
  root.addEventListener('focusout', () => {
    if (tovik.el) onBlur(root);
  });
  root.addEventListener('click', (ev) => onClick(root, ev.target as Element));
  root.addEventListener('submit', () => {
    if (!tovik.el) return;
    tovik.mood('think');
    tovik.say(LINE.think);
  }, true);
  // The container outlives the sign-in screen: without the mascot, nothing is looked at.
  new MutationObserver((records) => {
    if (tovik.el) onAdded(records.flatMap((r) => [...r.addedNodes]));
  }).observe(root, { childList: true, subtree: true });
}

/** The logo lockup: the brand's wordmark with the mascot, or the icon and the configured name. */
export function logoHtml(sub?: string): Markup {
  const name = productName();
  const line = html`<small class="brand-sub">${sub || 'نظام إدارة رياض الأطفال'}</small>`;
  if (name === 'زيناتو') {
    return html`<span class="brand"><span class="brand-word" role="img" aria-label="زيناتو"><span aria-hidden="true">زيناتو</span><img class="brand-tovik" src="assets/brand/tovik-lime.svg" alt=""></span>${line}</span>`;
  }
  return html`<span class="brand alt"><span class="brand-word"><img class="brand-icon" src="assets/app-192.png" alt=""><span class="brand-name">${name}</span></span>${line}</span>`;
}

declare module '../core/app' {
  interface App {
    tovik: typeof tovik;
    tovikWire: typeof tovikWire;
    tovikHtml: typeof tovikHtml;
    logoHtml: typeof logoHtml;
  }
}

Object.assign(App, { tovik, tovikWire, tovikHtml, logoHtml });
