// Takes turns on the database's connections: every lane (a kindergarten, or
// an account outside one) has its own queue, and a free connection goes to
// the lane with work whose last turn is the oldest (a lane new or back from
// idle has had none), so a lane with a long backlog holds back only itself.

interface Lane {
  /** tasks waiting to start */
  waiting: (() => void)[];
  running: number;
  /** when the lane last got a turn; 0 for none since it was last idle */
  turn: number;
}

export class FairQueue {
  private readonly lanes = new Map<string, Lane>();
  private running = 0;
  private turns = 0;

  constructor(private readonly slots: number, private readonly perLane = slots) {}

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let lane = this.lanes.get(name);
      if (!lane) this.lanes.set(name, (lane = { waiting: [], running: 0, turn: 0 }));
      const own = lane;
      own.waiting.push(() => {
        this.running++;
        own.running++;
        task().then(resolve, reject).finally(() => {
          this.running--;
          own.running--;
          if (!own.running && !own.waiting.length) this.lanes.delete(name);
          this.next();
        });
      });
      this.next();
    });
  }

  /** Whether tasks of another lane than this one wait for a turn. */
  othersWaiting(name: string): boolean {
    for (const [other, lane] of this.lanes) if (other !== name && lane.waiting.length) return true;
    return false;
  }

  /** Whether more tasks than the one asking run or wait, of any lane. */
  shared(): boolean {
    if (this.running > 1) return true;
    for (const lane of this.lanes.values()) if (lane.waiting.length) return true;
    return false;
  }

  private next(): void {
    while (this.running < this.slots) {
      let first: Lane | null = null;
      // ties go to the lane that came first
      for (const lane of this.lanes.values()) if (lane.waiting.length && lane.running < this.perLane && (!first || lane.turn < first.turn)) first = lane;
      if (!first) return;
      first.turn = ++this.turns;
      first.waiting.shift()?.();
    }
  }
}
