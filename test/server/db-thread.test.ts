// @vitest-environment node
// The gateway keeps answering while the database works: a statement that
// runs long holds back only what waits for the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, testGateway, type TestGateway } from './gateway';

describe.each(backends)('on %s', (backend) => {
  let gw: TestGateway;
  beforeAll(async () => {
    gw = await testGateway(backend);
  }, 60_000);
  afterAll(async () => {
    await gw?.close();
  });

  it('answers a request that needs no database while a long statement runs', async () => {
    const done: string[] = [];
    const statement = gw.script('select pg_sleep(1)').then(() => done.push('statement'));
    const res = await fetch(gw.url + '/nowhere', { headers: { apikey: gw.publishableKey } });
    done.push('reply');
    expect(res.status).toBe(404);
    await statement;
    expect(done).toEqual(['reply', 'statement']);
  });
});
