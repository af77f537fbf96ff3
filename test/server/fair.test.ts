// @vitest-environment node
// The database's turns: a lane with a long backlog holds back only itself.
import { describe, expect, it } from 'vitest';
import { FairQueue } from '../../server/fair';

describe('the fair queue', () => {
  it.each([
    // a1 is under way before the others come; then every lane with work waits at most one turn of each other lane
    [1, ['a1', 'a2', 'b1', 'c1', 'a3', 'b2', 'a4']],
    [2, ['a1', 'a2', 'a3', 'b1', 'c1', 'a4', 'b2']],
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

  it('a failing task gives its turn back', async () => {
    const q = new FairQueue(1);
    await expect(q.run('a', () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(await q.run('a', async () => 'next')).toBe('next');
  });
});
