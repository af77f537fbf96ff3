// @vitest-environment node
// The database's turns: a lane with a long backlog holds back only itself.
import { describe, expect, it } from 'vitest';
import { FairQueue } from '../../server/fair';

// a finished task hands its slot on once its caller has its answer
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('the fair queue', () => {
  it.each([
    // a1 (and a2 with two slots) is under way before the others come; then the lanes
    // that have had no turn go first, and every lane with work waits at most one turn of each other lane
    [1, ['a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'a4']],
    [2, ['a1', 'a2', 'b1', 'c1', 'a3', 'b2', 'a4']],
  ])('with %i slots, a lane with a backlog holds back only itself', async (slots, order) => {
    const q = new FairQueue(slots);
    const ran: string[] = [];
    let running = 0;
    let most = 0;
    const task = (name: string) => q.run(name[0], async () => {
      most = Math.max(most, ++running);
      ran.push(name);
      await new Promise((r) => setTimeout(r, 1));
      running--;
      return name;
    });
    const names = ['a1', 'a2', 'a3', 'a4', 'b1', 'b2', 'c1'];
    expect(await Promise.all(names.map(task))).toEqual(names);
    expect(ran).toEqual(order);
    expect(most).toBe(slots);
  });

  it('says whether tasks of another lane wait for a turn', async () => {
    const q = new FairQueue(1);
    let release = () => undefined as void;
    const held = q.run('a', () => new Promise<void>((r) => (release = r)));
    const more = q.run('a', async () => undefined);
    expect([q.othersWaiting('a'), q.othersWaiting('b')]).toEqual([false, true]);
    const other = q.run('b', async () => undefined);
    expect(q.othersWaiting('a')).toBe(true);
    release();
    await Promise.all([held, more, other]);
    expect(q.othersWaiting('b')).toBe(false);
  });

  it('a lane holds at most its share of the slots, leaving the rest to other lanes', async () => {
    const q = new FairQueue(4, 2);
    const started: string[] = [];
    const releases: (() => void)[] = [];
    const task = (name: string) => q.run(name[0], () => new Promise<void>((r) => {
      started.push(name);
      releases.push(r);
    }));
    const tasks = ['a1', 'a2', 'a3', 'a4'].map(task);
    expect(started).toEqual(['a1', 'a2']);
    tasks.push(task('b1'));
    expect(started).toEqual(['a1', 'a2', 'b1']);
    expect(q.shared()).toBe(true);
    releases[0]();
    await settled();
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3']);
    // a4 starts once a slot of its lane is free
    for (const release of releases.slice(1)) release();
    await settled();
    releases[4]();
    await Promise.all(tasks);
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3', 'a4']);
  });

  it('says whether more than one task runs or waits', async () => {
    const q = new FairQueue(2);
    let release = () => undefined as void;
    const held = q.run('a', () => new Promise<void>((r) => (release = r)));
    expect(q.shared()).toBe(false);
    const more = q.run('a', async () => expect(q.shared()).toBe(true));
    await more;
    await settled();
    expect(q.shared()).toBe(false);
    release();
    await held;
  });

  it('a failing task gives its turn back', async () => {
    const q = new FairQueue(1);
    await expect(q.run('a', () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(await q.run('a', async () => 'next')).toBe('next');
  });
});
