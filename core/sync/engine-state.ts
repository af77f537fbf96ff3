// The sync engine's in-memory state, shared with the account operations that
// must wait for a running pass, block passes, or reset what unbinding resets.

export const engine = {
  /** The running pass, or null. */
  running: null as Promise<void> | null,
  /** A pass was asked for while one ran: run once more after it. */
  again: false,
  /** Settles the callers of that pass asked for meanwhile with its outcome; null while none is asked for. */
  settleAgain: null as ((pass: Promise<void>) => void) | null,
  /** What those callers wait for: the pass after the running one. */
  againDone: null as Promise<void> | null,
  /** Time of the last membership re-check (ms). */
  lastMembers: 0,
  /** Time of the last feed of a parent or driver (ms). */
  lastFeed: 0,
  /** Time of the last waiting-request count (ms). */
  lastCount: 0,
  /** Children whose parents have an app account; null until loaded. */
  appKids: null as Set<string> | null,
  appKidsAt: 0,
  lastGone: 0,
  lastVisible: 0,
  /** Passes that failed on the server in a row, and before when no timer pass starts again. */
  failures: 0,
  retryAt: 0,
  /** While an account is being removed no pass starts. */
  removing: false,
};

/** Waits for a running pass; its outcome is of no concern to the caller. */
export function passDone(): Promise<void> {
  return engine.running ? engine.running.catch(() => undefined) : Promise.resolve();
}

/** What unbinding resets: the feed and request-count times and the parents-with-app set. */
export function resetEngine(): void {
  engine.lastFeed = 0;
  engine.lastCount = 0;
  engine.appKids = null;
  engine.appKidsAt = 0;
}
