// The time records are stamped with: the device's clock corrected by how far it
// was found to be from the server's. Phones set by hand run minutes off, and a
// stamp ahead of the server is refused while one behind loses merges it should win.
import { getKey, setKey } from './sync/keys';
import { U } from './util';

const KEY = 'clock_offset';
/** A reading whose round trip took longer than this says too little about the offset. */
const MAX_TRIP_MS = 5000;
/** Smaller changes are latency noise: keeping the offset steady keeps stamps in order. */
const NOISE_MS = 1000;

let offset = Number(getKey(KEY)) || 0;

/** Milliseconds to add to the device's clock to get the server's. */
export function clockOffset(): number {
  return offset;
}

export function serverTime(): number {
  return Date.now() + offset;
}

/** The corrected time as an ISO text, the form of every record stamp. */
export function stampNow(): string {
  return new Date(serverTime()).toISOString();
}

/**
 * Takes a server's time read from a reply; the server answered somewhere
 * between the request leaving and the reply arriving, so its time is set
 * against the middle of the trip. Answers whether the offset changed.
 */
export function noteServerTime(serverIso: unknown, sentAt: number, receivedAt: number): boolean {
  const at = typeof serverIso === 'string' ? Date.parse(serverIso) : NaN;
  if (!Number.isFinite(at) || receivedAt < sentAt || receivedAt - sentAt > MAX_TRIP_MS) return false;
  const next = Math.round(at - (sentAt + receivedAt) / 2);
  if (Math.abs(next - offset) < NOISE_MS) return false;
  offset = next;
  setKey(KEY, String(next));
  return true;
}

/** Minutes off as the clock step words them. */
export function offText(minutes: number): string {
  if (minutes < 120) return U.n(minutes, 'دقيقة', 'دقائق');
  const hours = Math.round(minutes / 60);
  return `${hours}${hours <= 10 ? ' ساعات' : ' ساعة'}`;
}
