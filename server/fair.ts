// Takes turns on the database's connections: every lane (a kindergarten, or
// an account outside one) has its own queue, and a free connection goes to
// the next lane in the round, so a lane with a long backlog holds back only
// itself.

export class FairQueue {
  /** waiting starts per lane; a Map keeps lanes in the order of their turns (a served lane stays, empty, at the back) */
  private readonly lanes = new Map<string, (() => void)[]>();
  private running = 0;

  constructor(private readonly slots: number) {}

  run<T>(lane: string, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        task().then(resolve, reject).finally(() => {
          this.running--;
          this.next();
        });
      };
      const waiting = this.lanes.get(lane);
      if (waiting) waiting.push(start);
      else this.lanes.set(lane, [start]);
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.slots) {
      const turn = this.lanes.entries().next();
      if (turn.done) return;
      const [lane, waiting] = turn.value;
      this.lanes.delete(lane);
      const start = waiting.shift();
      if (!start) continue;
      // a lane just served goes to the back of the round, with or without more to do
      this.lanes.set(lane, waiting);
      start();
    }
  }
}
