import { expect, it } from 'vitest';
import { describeEachDialect } from './testing/databases.js';
import { useTestApp, TEST_AUTH } from './testing/server-app.js';

describeEachDialect('calls from the shells', (dialect) => {
  const current = useTestApp(dialect);

  // The shells' pages are of another origin: without the header exposed, they cannot see how long a 429 asks them to wait.
  it.each(['capacitor://localhost', 'https://localhost'])('let %s read Retry-After', async (origin) => {
    const reply = await current().app.inject({
      url: '/api/app_translations/get/en.json',
      headers: { authorization: TEST_AUTH, origin },
    });
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    expect(reply.headers['access-control-expose-headers']).toBe('Retry-After');
  });
});
