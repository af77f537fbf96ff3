// Takes turns on the database's connections: every lane (a kindergarten, or
// an account outside one) has its own queue, and a free connection goes to
// the next lane in the round, so a lane with a long backlog holds back only
// itself.

export class FairQueue {
  /** waiting starts per lane; a Map keeps lanes in the order of their turns */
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
    while (this.running < this.slots && this.lanes.size) {
      const [lane, waiting] = this.lanes.entries().next().value as [string, (() => void)[]];
      this.lanes.delete(lane);
      const start = waiting.shift()!;
      // a lane with more to do goes to the back of the round
      if (waiting.length) this.lanes.set(lane, waiting);
      start();
    }
  }
}
