// @vitest-environment node
// The database's turns: a lane with a long backlog holds back only itself.
import { describe, expect, it } from 'vitest';
import { FairQueue } from '../../server/fair';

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

  it('a failing task gives its turn back', async () => {
    const q = new FairQueue(1);
    await expect(q.run('a', () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(await q.run('a', async () => 'next')).toBe('next');
  });
});
