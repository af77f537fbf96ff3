/*
 * Checks the cards that tell a parent the bus is near, together with the alarm that goes with
 * them. Alerts are written with setBus, then home draws the cards and binds their buttons, and
 * each drawing may also ring. Whether an alert has rung is remembered in localStorage, so the
 * tests draw repeatedly and count rings to prove that a redraw stays quiet. Sound and vibration
 * are replaced by recorders that setup resets, and the allowed flag decides whether a new audio
 * context starts out running or suspended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { appError } from '../../core/errors';
import type { ChildRecord } from '../../core/records';
import '../../ui/index';
import { busCards } from '../../pages/p-home/bus-alerts';
import { fill } from '../../ui/html';
import { at, child, fresh } from '../rules/helpers';

const DAY = '2026-05-05';
let el: HTMLElement;
/** Whether a new audio context may play, as after the user's first touch. */
let allowed: boolean;
/**
 * One entry per audio context created, in order. A start is a pair of frequency and seconds after
 * the context's own clock, and a context that was created but never played keeps an empty list.
 */
let contexts: { state: string; starts: [number, number][]; closed: boolean }[];
let vibrations: unknown[];

/**
 * Offers just the parts of AudioContext that the alarm touches, and writes what it did into a
 * record that outlives the instance.
 */
class FakeAudio {
  state: string;
  /**
   * A clock that does not begin at zero shows that tones are scheduled relative to currentTime; a
   * tone planned at an absolute 0.45 would be recorded as -9.55.
   */
  currentTime = 10;
  destination = {};
  rec: (typeof contexts)[number];
  constructor() {
    // The state is fixed when the context is created, so changing allowed later affects new
    // contexts only. A context made while sound was held back stays suspended.
    this.state = allowed ? 'running' : 'suspended';
    this.rec = { state: this.state, starts: [], closed: false };
    contexts.push(this.rec);
  }

  createGain() {
    // Volume ramps are accepted and ignored, since the tests judge pitch and timing alone.
    const ramp = () => undefined;
    return { gain: { setValueAtTime: ramp, exponentialRampToValueAtTime: ramp }, connect: () => undefined };
  }

  createOscillator() {
    const osc = {
      type: '', frequency: { value: 0 }, connect: () => undefined, stop: () => undefined,
      // Reads the frequency at the moment of starting, so it has to be set before start is called.
      // Rounding to hundredths removes floating point residue: a start at 10.45 minus 10 is
      // recorded as 0.45.
      start: (t: number) => this.rec.starts.push([osc.frequency.value, Math.round((t - 10) * 100) / 100]),
    };
    return osc;
  }

  close() {
    this.rec.closed = true;
    return Promise.resolve();
  }
}

beforeEach(async () => {
  await fresh(DAY);
  at(DAY, '07:30:00');
  document.body.innerHTML = '<div id="page"></div><div id="modals"></div><div id="toasts"></div>';
  el = document.getElementById('page')!;
  allowed = true;
  contexts = [];
  vibrations = [];
  vi.stubGlobal('AudioContext', FakeAudio);
  // The property must be configurable because setup defines it again before each test, and a
  // second definition of a fixed property would throw. Returning true mimics a browser that
  // accepted the pattern.
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (p: unknown) => (vibrations.push(p), true) });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The home page as the parent's page draws it: the cards first, their acts in its table. */
function home(): void {
  // Passes itself as the redraw callback, so an answered card is drawn again the same way as the
  // first time. The markup has to be in place before bind attaches the acts to it.
  const cards = busCards(home);
  fill(el, cards.html);
  App.UI.bind(el, cards.acts);
}
/**
 * Counts contexts that played something, not contexts created, because a suspended one makes no
 * sound.
 */
const rings = (): number => contexts.filter((c) => c.starts.length).length;
const seen = (): string[] => JSON.parse(localStorage.getItem('nuvel_near_seen') ?? '[]');
const toasts = (): string[] => [...document.querySelectorAll('#toasts .ttext')].map((t) => t.textContent || '');
/**
 * Writes one leg of the child's bus record for the day; the tests use it for the driver's alert as
 * well as for the states that follow it.
 */
const near = (c: ChildRecord, leg: 'go' | 'back', fields: Record<string, unknown>) => App.L.setBus(c, DAY, leg, fields);

describe('the bus-near cards', () => {
  // Walks through the conditions that open or close a card: near alone opens it, while off or no
  // on the same leg ends it.
  it('draws an unanswered alert per open leg, the back leg without "ما يركب اليوم", and none for a leg that ended', async () => {
    const sara = await child({ name: 'سارة أحمد' });
    const ali = await child({ name: 'علي حسن' });
    await near(sara, 'go', { near: '07:20' });
    await near(ali, 'back', { on: '13:00', near: '13:10' });
    // Ali's morning leg has already ended with off at 07:40, so only his back leg gives a card
    // although both legs carry near.
    await near(ali, 'go', { near: '07:00', off: '07:40' });
    home();
    const cards = [...el.querySelectorAll('.bus-alert')];
    expect(cards.map((c) => c.querySelector('p')!.textContent)).toEqual(['جهّز سارة · السائق نبّه الساعة 07:20', 'استقبل علي · السائق نبّه الساعة 13:10']);
    expect(cards.map((c) => [...c.querySelectorAll('button')].map((b) => b.textContent))).toEqual([
      ['جاهز 👍', 'انتظر شوية', 'ما يركب اليوم'], ['جاهز 👍', 'انتظر شوية'],
    ]);
    expect(cards[0]!.querySelector('h3')!.textContent).toBe('🚌 الباص قريب!');
    // Marking that Sara does not ride closes her morning card, which leaves Ali's back leg as the
    // single one.
    await near(sara, 'go', { near: '07:20', no: true });
    home();
    expect(el.querySelectorAll('.bus-alert')).toHaveLength(1);
    // The card shows the first word of a name, here "<img", and it must arrive as text: no img
    // element may appear inside the card.
    const evil = await child({ name: '<img src=x onerror="window.__pwn=1">ريم' });
    await near(evil, 'go', { near: '07:25' });
    home();
    expect(el.querySelector('.bus-alert img')).toBeNull();
    expect([...el.querySelectorAll('.bus-alert p')].map((p) => p.textContent)).toContain('جهّز <img · السائق نبّه الساعة 07:25');
  });

  it('answers on a device without an account, and lets the answer be changed', async () => {
    const sara = await child({ name: 'سارة أحمد' });
    await near(sara, 'go', { near: '07:20' });
    home();
    // Moves the clock on so that reply_at, expected as 07:22, can be told apart from the alert's
    // own time and from setup's 07:30.
    at(DAY, '07:22:00');
    // The button's id ends with the answer after a bar, so matching the ending finds the skip
    // button without knowing the record's id.
    el.querySelector<HTMLElement>('[data-act=reply][data-id$="|skip"]')!.click();
    await vi.waitFor(() => expect(el.querySelector('.bus-alert.calm')).not.toBeNull());
    expect(App.L.bus(sara.id, DAY, 'go')).toMatchObject({ near: '07:20', reply: 'skip', reply_at: '07:22', reply_by: 'ولي الأمر' });
    expect(toasts()).toContain('وصل ردك للسائق');
    expect(el.querySelector('.bus-alert b')!.textContent).toBe('بلّغت السائق: ما يركب اليوم');
    expect(el.querySelector('.bus-alert small')!.textContent).toBe('سارة · 07:22');
    // Changing the answer removes reply from the record, which turns the calm card back into one
    // with buttons.
    el.querySelector<HTMLElement>('[data-act=rechange]')!.click();
    await vi.waitFor(() => expect(el.querySelector('[data-act=reply]')).not.toBeNull());
    expect(App.L.bus(sara.id, DAY, 'go').reply).toBeUndefined();
    // Already rung: answering and asking again is no new alert.
    expect(rings()).toBe(1);
  });

  it.each([
    ['a missing connection', Object.assign(new TypeError('Failed to fetch')), 'ماكو إنترنت. اتصل بالسائق'],
    ['a refusal', appError('حسابك ما عنده صلاحية على هذا الشي', { status: 403 }), 'حسابك ما عنده صلاحية على هذا الشي'],
  ])('on a bound device sends the answer to the server and tells %s', async (_, err, text) => {
    const sara = await child({ name: 'سارة' });
    await near(sara, 'go', { near: '07:20' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Pretending the device is bound routes the answer through Sync.busReply instead of saving it
    // locally.
    vi.spyOn(App.Sync, 'bound').mockReturnValue(true);
    const sent = vi.spyOn(App.Sync, 'busReply').mockRejectedValue(err);
    home();
    const buttons = () => [...el.querySelectorAll<HTMLButtonElement>('.bus-alert button')];
    buttons()[1]!.click();
    // Checked straight after the click, before the rejection is handled: all the buttons are
    // locked while the answer is on its way, which prevents a second one.
    expect(buttons().every((b) => b.disabled)).toBe(true);
    await vi.waitFor(() => expect(toasts()).toContain(text));
    expect(sent).toHaveBeenCalledWith(App.L.busId(sara.id, DAY, 'go'), 'wait');
    // Drawn again, the card offers its buttons once more and the record stays unanswered.
    expect(buttons().some((b) => b.disabled)).toBe(false);
    expect(App.L.bus(sara.id, DAY, 'go').reply).toBeUndefined();
    // From here the server would accept an answer, yet a bound device may not withdraw one already
    // given: the parent is told to call the driver and the stored reply stays ready.
    sent.mockResolvedValue({});
    await near(sara, 'go', { near: '07:20', reply: 'ready', reply_at: '07:25' });
    home();
    el.querySelector<HTMLElement>('[data-act=rechange]')!.click();
    await vi.waitFor(() => expect(toasts()).toContain('اتصل بالسائق إذا تريد تغيّر ردك'));
    expect(App.L.bus(sara.id, DAY, 'go').reply).toBe('ready');
  });
});

describe('the alarm', () => {
  it('rings once for alerts that arrive together, never on redraws, and again for a renewed or later alert', async () => {
    const sara = await child({ name: 'سارة' });
    const ali = await child({ name: 'علي' });
    await near(sara, 'go', { near: '07:20' });
    await near(ali, 'go', { near: '07:20' });
    home();
    // A second drawing with nothing new must not ring, so one ring is expected after two drawings
    // and two alerts.
    home();
    expect(rings()).toBe(1);
    expect(vibrations).toEqual([[600, 300, 600, 300, 900]]);
    // Two rounds of three tones, the second 1.6 seconds after the first: 0, 0.45 and 0.9 become
    // 1.6, 2.05 and 2.5.
    expect(contexts[0]!.starts).toEqual([[990, 0], [990, 0.45], [1320, 0.9], [990, 1.6], [990, 2.05], [1320, 2.5]]);
    expect(seen()).toHaveLength(2);
    await near(sara, 'go', { near: '07:20', reply: 'ready' });
    // What has rung is remembered by record and alert time together. Moving near from 07:20 to
    // 07:31 therefore makes a new alert, while Ali's reply below leaves his time alone and stays
    // silent.
    await near(sara, 'go', { near: '07:31' });
    home();
    expect(rings()).toBe(2);
    await near(ali, 'go', { near: '07:20', reply: 'wait' });
    home();
    expect(rings()).toBe(2);
  });

  it('closes its sound after three and a half seconds', async () => {
    // Only Date and setTimeout are faked, so the closing delay can be stepped by hand while other
    // scheduling runs normally for the awaited saves.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    at(DAY, '07:30:00');
    await near(await child(), 'go', { near: '07:20' });
    home();
    // One millisecond short of 3500 the context must still be open; the next step closes it.
    vi.advanceTimersByTime(3499);
    expect(contexts[0]!.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(contexts[0]!.closed).toBe(true);
  });

  // An alert may count as seen only once it has really sounded. Otherwise a page opened before the
  // user's first touch would lose the alarm for good.
  it('keeps an alert unrung while the sound is held back, and rings it on the first touch of the page', async () => {
    allowed = false;
    const sara = await child({ name: 'سارة' });
    await near(sara, 'go', { near: '07:20' });
    home();
    home();
    // Two drawings under a suspended context leave no tone, no remembered alert and no vibration.
    expect([rings(), seen(), vibrations]).toEqual([0, [], []]);
    allowed = true;
    // The event bubbles from the card, so a listener further up the page also receives the touch.
    el.querySelector('.bus-alert')!.dispatchEvent(new Event('pointerup', { bubbles: true }));
    expect(rings()).toBe(1);
    expect(seen()).toEqual([`${App.L.busId(sara.id, DAY, 'go')}07:20`]);
    // A second touch and another drawing find the alert already remembered and add no ring.
    el.querySelector('.bus-alert')!.dispatchEvent(new Event('pointerup', { bubbles: true }));
    home();
    expect(rings()).toBe(1);
  });

  it('treats an unreadable list as empty, and drops the oldest of 40 rung alerts', async () => {
    const sara = await child({ name: 'سارة' });
    await near(sara, 'go', { near: '07:20' });
    // Text that cannot be parsed as JSON must not stop the drawing; the alert counts as new and
    // rings.
    localStorage.setItem('nuvel_near_seen', '{broken');
    home();
    expect(rings()).toBe(1);
    // Overwrites the list with 40 entries that lack Sara's alert, so it rings a second time.
    // Adding her key would make 41, so old0 is dropped, old1 becomes the first and hers the last.
    localStorage.setItem('nuvel_near_seen', JSON.stringify(Array.from({ length: 40 }, (_, i) => `old${i}`)));
    home();
    expect(rings()).toBe(2);
    expect(seen()).toHaveLength(40);
    expect(seen()[0]).toBe('old1');
    expect(seen().at(-1)).toBe(`${App.L.busId(sara.id, DAY, 'go')}07:20`);
  });
});
