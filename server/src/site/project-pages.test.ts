import { PROJECT_CARDS } from '@kelvra/contracts';
import { expect, it } from 'vitest';
import { describeEachDialect } from '../testing/databases.js';
import { useTestApp } from '../testing/server-app.js';

describeEachDialect('project pages', (dialect) => {
  const t = useTestApp(dialect);

  // The projects page's cards and the home footer's credit line lead to these.
  it.each(PROJECT_CARDS.map((card) => `/${card.sitePath}`))('%s is a page of the site', async (url) => {
    const reply = await t().app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toMatch(/<h1>[^<]+<\/h1>/);
  });

  // A link shared through a social network or a mail often comes back with members of its own.
  it.each(['/sources', '/zohar', '/candles', '/zohar-readers'])('%s ignores a query it does not read', async (url) => {
    const reply = await t().app.inject({ url: `${url}?utm_source=share&fbclid=Iw%20AR` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
  });

  // The front page carries the site's name once; the others add it after their own.
  it.each([
    ['/zohar', 'Kelvra Zohar'],
    ['/sources', 'Open text and your own server · Kelvra Zohar'],
    ['/candles', 'Candles · Kelvra Zohar'],
    ['/zohar-readers', 'Zohar readers · Kelvra Zohar'],
  ])('%s is titled "%s", shows the app\'s icon and follows the system\'s dark theme', async (url, title) => {
    const { body } = await t().app.inject({ url });
    expect(body).toContain(`<title>${title}</title>`);
    // Browsers ask for /favicon.ico on their own when a page names no icon.
    expect(body).not.toMatch(/<link rel="icon"/);
    const icon = await t().app.inject({ url: '/favicon.ico' });
    expect([icon.statusCode, icon.headers['content-type'], icon.rawPayload.readUInt16LE(2)]).toEqual([
      200,
      'image/vnd.microsoft.icon',
      1,
    ]);
    expect(body).toContain('<meta name="color-scheme" content="light dark">');
    expect(body).toMatch(/@media \(prefers-color-scheme:dark\)\{:root\{/);
  });
});
