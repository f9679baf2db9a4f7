import { afterEach, expect, it } from 'vitest';
import { createReadingApp, type ReadingTestApp } from '../testing/reading-app.js';
import { describeEachDialect } from '../testing/databases.js';

const activate = (app: ReadingTestApp['app'], email: string, ip: string) =>
  app.inject({ method: 'POST', url: '/api/users/activate_stats.json', payload: { email }, remoteAddress: ip });

describeEachDialect('activation limits', (dialect) => {
  let t: ReadingTestApp;
  afterEach(() => t?.dispose());

  it('hold for one address across concurrent requests to two processes', async () => {
    t = await createReadingApp(dialect, { env: { ACTIVATIONS_PER_ADDRESS: '5', ACTIVATIONS_PER_CLIENT: '100' } });
    const other = await t.secondApp();
    const replies = await Promise.all(
      Array.from({ length: 19 }, (_, i) => activate(i % 2 ? other : t.app, 'many@example.org', `10.3.0.${i + 1}`)),
    );
    const statuses = replies.map((reply) => reply.statusCode).sort();
    expect(statuses).toEqual([...Array(5).fill(200), ...Array(14).fill(429)]);
    const rows = await t.db.kysely.selectFrom('readers').select('id').where('email', '=', 'many@example.org').execute();
    expect(rows).toHaveLength(5);
  });

  it('count per client in the database, so another process and a restart see them', async () => {
    t = await createReadingApp(dialect, { env: { ACTIVATIONS_PER_CLIENT: '2' } });
    expect((await activate(t.app, 'one@example.org', '10.4.0.1')).statusCode).toBe(200);
    expect((await activate(t.app, 'two@example.org', '10.4.0.1')).statusCode).toBe(200);
    const restarted = await t.secondApp();
    const refused = await activate(restarted, 'three@example.org', '10.4.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.code).toBe('too_many_requests');
    expect((await activate(restarted, 'three@example.org', '10.4.0.2')).statusCode).toBe(200);
  });
});
