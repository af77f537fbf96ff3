// Bus lines and their legs: which leg a screen shows, how a trip's children
// are ordered and counted, the parents' answers, the device's list of rung
// alerts, and the ready-made texts of a line.
import { U } from '../util';
import { allOf } from './by-rev';
import { bus, type BusOf } from './day';
import { titled, type Tone } from './vocab';
import type { BusLeg, BusRecord, ChildRecord, LineRecord } from '../records';

export type Reply = 'ready' | 'wait' | 'skip';

/** The parents' answers to a bus-near alert, in the order they are offered. */
export const REPLY: Readonly<Record<Reply, { label: string; tone: Tone }>> = {
  ready: { label: 'جاهزين 👍', tone: 'ok' },
  wait: { label: 'انتظر شوية', tone: 'warn' },
  skip: { label: 'ما يركب اليوم', tone: 'bad' },
};

export function isReply(value: unknown): value is Reply {
  return value === 'ready' || value === 'wait' || value === 'skip';
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The staff's transport page: the morning leg until noon. */
export function pageLeg(hour: number): BusLeg {
  return hour < 12 ? 'go' : 'back';
}

/** On the bus: boarded, neither arrived nor marked as not riding. */
export function riding(b: Partial<BusRecord>): boolean {
  return !!b.on && !b.off && !b.no;
}

/** Waiting 0, on the bus 1, arrived or did not ride 2. */
export function busRank(b: Partial<BusRecord>): number {
  if (b.no || b.off) return 2;
  return b.on ? 1 : 0;
}

/**
 * The driver's automatic leg: the morning leg before 11:00, and after it for
 * as long as a child of the driver's lines is still on the morning bus.
 */
export function autoLeg(lineIds: readonly string[], day: string, hour: number): BusLeg {
  return autoLegOf(allOf('children'), lineIds, day, hour, bus);
}

export function autoLegOf(children: readonly ChildRecord[], lineIds: readonly string[], day: string, hour: number, busOf: BusOf): BusLeg {
  if (hour < 11) return 'go';
  const lines = new Set(lineIds);
  const onGo = (c: ChildRecord): boolean => c.status !== 'withdrawn' && lines.has(c.line_id) && riding(busOf(c.id, day, 'go'));
  return children.some(onGo) ? 'go' : 'back';
}

export interface LegPick {
  day?: string;
  auto?: BusLeg;
  leg?: BusLeg;
}

/** The driver's own choice holds on its day while the automatic leg is what it was when chosen. */
export function chosenLeg(pick: LegPick, auto: BusLeg, day: string): BusLeg {
  return pick.leg && pick.day === day && pick.auto === auto ? pick.leg : auto;
}

const collator = new Intl.Collator('ar');

export function tripOrder(kids: readonly ChildRecord[], day: string, leg: BusLeg): ChildRecord[] {
  return tripOrderOf(kids, day, leg, bus);
}

/** A trip's children: waiting first, then on the bus, then done; then by address and name. */
export function tripOrderOf(kids: readonly ChildRecord[], day: string, leg: BusLeg, busOf: BusOf): ChildRecord[] {
  const rank = new Map(kids.map((c) => [c.id, busRank(busOf(c.id, day, leg))]));
  return [...kids].sort((a, b) => (rank.get(a.id)! - rank.get(b.id)!)
    || collator.compare(text(a.address), text(b.address))
    || collator.compare(text(a.name), text(b.name)));
}

export interface TripCounts {
  left: number;
  riding: number;
  done: number;
}

export function tripCounts(kids: readonly ChildRecord[], day: string, leg: BusLeg): TripCounts {
  return tripCountsOf(kids, day, leg, bus);
}

export function tripCountsOf(kids: readonly ChildRecord[], day: string, leg: BusLeg, busOf: BusOf): TripCounts {
  const out: TripCounts = { left: 0, riding: 0, done: 0 };
  for (const c of kids) {
    const b = busOf(c.id, day, leg);
    if (!b.on && !b.off && !b.no) out.left += 1;
    if (riding(b)) out.riding += 1;
    if (b.off) out.done += 1;
  }
  return out;
}

export interface LegSummary {
  leg: BusLeg;
  name: string;
  end: string;
  boarded: number;
  arrived: number;
  missed: number;
}

export function boardingSummary(riders: readonly ChildRecord[], day: string): LegSummary[] {
  return boardingSummaryOf(riders, day, bus);
}

/** A line card's boarding counts per leg; a leg nobody boarded or missed is left out. */
export function boardingSummaryOf(riders: readonly ChildRecord[], day: string, busOf: BusOf): LegSummary[] {
  const legs: [BusLeg, string, string][] = [['go', 'الصبح', 'وصل'], ['back', 'الرجعة', 'نزل']];
  const out: LegSummary[] = [];
  for (const [leg, name, end] of legs) {
    const recs = riders.map((c) => busOf(c.id, day, leg));
    const boarded = recs.filter((b) => b.on || b.off).length;
    const arrived = recs.filter((b) => b.off).length;
    const missed = recs.filter((b) => b.no).length;
    if (boarded || missed) out.push({ leg, name, end, boarded, arrived, missed });
  }
  return out;
}

/** The ready-made parents' messages of a line: chip label and text. */
export function lineMsgs(name: unknown): { label: string; text: string }[] {
  const n = titled('خط', name);
  return [
    { label: 'الخط تحرك', text: `صباح الخير 🌞\n${n} تحرك هسه، رجاءً تجهيز الأطفال.` },
    { label: 'الخط متأخر', text: `نعتذر 🙏 ${n} متأخر شوية بسبب الزحام، راح يوصلكم خلال دقائق.` },
    { label: 'وصلوا الروضة', text: `أطفال ${n} وصلوا الروضة بالسلامة 🌸` },
    { label: 'طلعوا للبيت', text: `${n} طلع هسه من الروضة باتجاه البيوت 🚐` },
  ];
}

/** The rider list sent to the driver: a block of three lines per rider. */
export function driverListText(line: LineRecord, riders: readonly ChildRecord[]): string {
  const blocks = riders.map((c, i) => [
    `${i + 1}. ${text(c.name)}`,
    `📍 ${text(c.address) || '-'}`,
    `📞 ${text(c.phone) || '-'}`,
  ].join('\n'));
  return [`قائمة ${text(line.name)} 🚐`, '', blocks.join('\n\n')].join('\n');
}

/** The printed list's order: by address (none first), name order kept within one address. */
export function byAddress<T extends { address?: unknown }>(riders: readonly T[]): T[] {
  return [...riders].sort((a, b) => collator.compare(text(a.address), text(b.address)));
}

/** A phone for a `tel:` link: its digits with a leading plus when typed with one; anything else is dropped. */
export function telNumber(phone: unknown): string {
  const typed = U.digits(phone).trim();
  const body = typed.replace(/[^0-9]/g, '');
  if (!body) return '';
  return typed.startsWith('+') ? `+${body}` : body;
}

/** The device's rung alerts: the record id and the alert's time, the last 40 kept. */
export const NEAR_KEEP = 40;

export function nearKey(b: Partial<BusRecord>): string {
  return `${text(b.id)}${text(b.near)}`;
}

export function readSeen(raw: string | null): string[] {
  try {
    const list: unknown = JSON.parse(raw ?? '[]');
    return Array.isArray(list) ? list.map(String) : [];
  } catch {
    return [];
  }
}

/** The list after ringing these alerts; the alerts already in it are not fresh. */
export function freshAlerts(seen: readonly string[], alerts: readonly Partial<BusRecord>[]): string[] {
  const known = new Set(seen);
  return [...new Set(alerts.map(nearKey))].filter((k) => !known.has(k));
}

export function withRung(seen: readonly string[], fresh: readonly string[]): string[] {
  return [...seen, ...fresh].slice(-NEAR_KEEP);
}

export interface NearEntry {
  child: ChildRecord;
  leg: BusLeg;
  rec: BusRecord;
}

export function nearList(kids: readonly ChildRecord[], day: string): NearEntry[] {
  return nearListOf(kids, day, bus);
}

/** The day's alerts of the given children, each child's "go" before its "back": a `near` on a leg not yet ended. */
export function nearListOf(kids: readonly ChildRecord[], day: string, busOf: BusOf): NearEntry[] {
  const out: NearEntry[] = [];
  for (const child of kids) {
    for (const leg of ['go', 'back'] as const) {
      const rec = busOf(child.id, day, leg);
      if (rec.near && !rec.off && !rec.no && rec.id) out.push({ child, leg, rec: rec as BusRecord });
    }
  }
  return out;
}
