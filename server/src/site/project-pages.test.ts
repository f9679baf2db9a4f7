import { PROJECT_CARDS } from '@kelvra/contracts';
import { expect, it } from 'vitest';
import { describeEachDialect, useTestApp } from '../testing/test-app.js';

describeEachDialect('project pages', (dialect) => {
  const t = useTestApp(dialect);

  // The projects page's cards and the home footer's credit line lead to these.
  it.each(PROJECT_CARDS.map((card) => `/${card.sitePath}`))('%s is a page of the site', async (url) => {
    const reply = await t().app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toMatch(/<h1>[^<]+<\/h1>/);
  });

  it('refuses a query it does not know with a JSON 400', async () => {
    const reply = await t().app.inject({ url: '/sources?x=1' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.code).toBeTypeOf('string');
  });
});
