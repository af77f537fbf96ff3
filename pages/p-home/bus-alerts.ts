// The parent's side of the bus-near alert: a card per alert of the family's
// children with the one-tap answers, and the loud alarm that rings once per
// alert on this device.
import { App } from '../../core/app';
import { U } from '../../core/util';
import { Store } from '../../core/store';
import { unanswered } from '../../core/errors';
import { html, join, type Markup } from '../../ui/html';
import { failureText } from '../../ui/toast';
import type { Handlers } from '../../ui/bind';
import type { NearEntry } from '../../core/rules/bus';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { Sync } from '../../core/sync/index';

/** The device's rung alerts; per device, not per kindergarten or user. */
const SEEN_KEY = 'nuvel_near_seen';

const VIBRATION = [600, 300, 600, 300, 900];
const BEEPS = [0, 0.45, 0.9, 1.6, 2.05, 2.5];
const HIGH = new Set([2, 5]);
const CLOSE_AFTER = 3500;

export interface BusCards {
  /** The cards, drawn first on the parent's home page; empty without alerts. */
  html: Markup;
  /** The page's acts `reply` and `rechange`, for its handler table. */
  acts: Handlers;
}

declare module '../../core/app' {
  interface App {
    /** For the journeys, which draw a home page of the bus cards alone. */
    busCards?: typeof busCards;
  }
}


function beep(ctx: AudioContext, at: number, hz: number): void {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = 'square';
  osc.frequency.value = hz;
  gain.gain.setValueAtTime(0.0001, at);
  gain.gain.exponentialRampToValueAtTime(0.5, at + 0.03);
  gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.38);
  osc.connect(gain);
  gain.connect(ctx.destination);
  osc.start(at);
  osc.stop(at + 0.4);
}

/** Vibration and six beeps; false when the platform held the sound back until the user's first touch. */
export function alarm(): boolean {
  let ctx: AudioContext | null = null;
  try {
    ctx = new AudioContext();
  } catch {
    // A platform without sound still vibrates; waiting for a touch would not help it.
  }
  // Before the user's first touch the platform keeps a new context suspended:
  // the alarm waits for that touch instead of passing silently.
  if (ctx && ctx.state === 'suspended') {
    ctx.close().catch(() => undefined);
    return false;
  }
  try {
    navigator.vibrate?.(VIBRATION);
  } catch {
    // no vibration here
  }
  if (ctx) {
    const audio = ctx;
    try {
      const t0 = audio.currentTime;
      BEEPS.forEach((offset, i) => beep(audio, t0 + offset, HIGH.has(i) ? 1320 : 990));
    } catch {
      // sound refused: the card still shows
    }
    setTimeout(() => audio.close().catch(() => undefined), CLOSE_AFTER);
  }
  return true;
}

function seen(): string[] {
  return L.readSeen(localStorage.getItem(SEEN_KEY));
}

let waiting = false;

/** Today's unanswered alerts of the family. */
function unansweredNow(): NearEntry[] {
  return L.nearList(L.myKids(), U.today()).filter((e) => !e.rec.reply);
}

/** The first touch lets the sound play: ring what is still new, while the cards are on screen. */
function ringOnTouch(): void {
  if (waiting) return;
  waiting = true;
  const touched = (): void => {
    if (!document.querySelector('[data-bus-alert]')) return;
    waiting = false;
    for (const type of ['pointerup', 'keydown'] as const) document.removeEventListener(type, touched, true);
    alarmIfNew(unansweredNow());
  };
  for (const type of ['pointerup', 'keydown'] as const) document.addEventListener(type, touched, true);
}

/** Rings once per new alert of the given unanswered entries. */
export function alarmIfNew(entries: readonly NearEntry[]): void {
  const list = seen();
  const fresh = L.freshAlerts(list, entries.map((e) => e.rec));
  if (!fresh.length) return;
  if (!alarm()) {
    ringOnTouch();
    return;
  }
  localStorage.setItem(SEEN_KEY, JSON.stringify(L.withRung(list, fresh)));
}

function card(e: NearEntry): Markup {
  const { rec, child, leg } = e;
  const name = U.firstWord(child.name);
  if (rec.reply) {
    const label = L.isReply(rec.reply) ? L.REPLY[rec.reply].label : String(rec.reply);
    return join([
      html`<div class="card bus-alert calm" data-bus-alert>${UI.art('bus', 40)}`,
      html`<div class="ba-text"><b>بلّغت السائق: ${label}</b><small class="muted">${name} · ${rec.reply_at}</small></div>`,
      html`<button type="button" class="btn small ghost" data-act="rechange" data-id="${rec.id}">غيّر</button></div>`,
    ]);
  }
  // One line of mark-up per piece: the template's own line breaks would stay in the minified bundle.
  return join([
    html`<div class="card bus-alert" data-bus-alert role="alert">${UI.art('bus', 48)}`,
    html`<div class="ba-text"><h3>🚌 الباص قريب!</h3><p>${leg === 'go' ? 'جهّز' : 'استقبل'} ${name} · السائق نبّه الساعة ${rec.near}</p></div>`,
    html`<div class="ba-acts">`,
    html`<button type="button" class="btn small primary" data-act="reply" data-id="${rec.id}|ready">جاهز 👍</button>`,
    html`<button type="button" class="btn small" data-act="reply" data-id="${rec.id}|wait">انتظر شوية</button>`,
    leg === 'go' ? html`<button type="button" class="btn small danger" data-act="reply" data-id="${rec.id}|skip">ما يركب اليوم</button>` : '',
    html`</div></div>`,
  ]);
}

async function reply(value: string | undefined, el: HTMLElement, after: () => void): Promise<void> {
  const [id = '', key = ''] = String(value ?? '').split('|');
  const rec = Store.get('bus', id);
  if (!rec || !L.isReply(key)) return;
  el.closest('[data-bus-alert]')?.querySelectorAll('button').forEach((b) => { b.disabled = true; });
  try {
    if (Sync.bound()) await Sync.busReply(id, key);
    else await Store.save('bus', { ...rec, reply: key, reply_at: L.now(), reply_by: 'ولي الأمر' });
    UI.toast('وصل ردك للسائق');
  } catch (err) {
    console.error(err);
    const offline = unanswered(err) || !navigator.onLine;
    UI.toast(offline ? 'ماكو إنترنت. اتصل بالسائق' : failureText(err), 'error');
  }
  after();
}

async function rechange(id: string | undefined, after: () => void): Promise<void> {
  if (Sync.bound()) {
    UI.toast('اتصل بالسائق إذا تريد تغيّر ردك');
    return;
  }
  const rec = id ? Store.get('bus', id) : null;
  if (!rec) return;
  await Store.save('bus', { ...rec, reply: undefined });
  after();
}

/**
 * The bus-near cards of the family for the parent's home page, with their
 * acts; `after` draws the home page again once an answer is written. It
 * rings the alarm for the alerts this device has not rung for.
 */
export function busCards(after: () => void): BusCards {
  const list = L.nearList(L.myKids(), U.today());
  alarmIfNew(list.filter((e) => !e.rec.reply));
  return {
    html: list.length ? html`<div class="bus-alerts">${list.map(card)}</div>` : html``,
    acts: {
      reply: (value, el) => reply(value, el, after),
      rechange: (id) => rechange(id, after),
    },
  };
}

App.busCards = busCards;
