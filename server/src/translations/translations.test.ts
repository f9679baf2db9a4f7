/*
 * Runs the seeding and the HTTP route together against each database dialect, through injected
 * requests rather than a network port. The tests that need rows seed them first.
 */
import { INTERFACE_LANGUAGES, TRANSLATION_KEYS } from '@kelvra/contracts';
import { expect, it } from 'vitest';
import { describeEachDialect } from '../testing/databases.js';
import { useTestApp } from '../testing/server-app.js';
import { seedTranslations } from './translations.seed.js';

describeEachDialect('translation tables', (dialect) => {
  const ctx = useTestApp(dialect);

  it.each(INTERFACE_LANGUAGES)('serves the seeded %s table with every key', async (lang) => {
    await seedTranslations(ctx().db);
    const reply = await ctx().app.inject({
      url: `/api/app_translations/get/${lang}.json`,
      headers: { authorization: ctx().auth },
    });
    expect(reply.statusCode).toBe(200);
    const table = reply.json<Record<string, string>>();
    // Checks for a superset: extra keys in a table pass, a missing one fails.
    expect(Object.keys(table)).toEqual(expect.arrayContaining([...TRANSLATION_KEYS]));
  });

  it('seeding twice leaves one copy of each row', async () => {
    await seedTranslations(ctx().db);
    await seedTranslations(ctx().db);
    const rows = await ctx().db.kysely.selectFrom('app_translations').select('key').where('lang', '=', 'en').execute();
    // The set collapses repeats, so three rows sharing one key twice would give 2 against 3.
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
  });

  // All three values fit the 16-character limit, so the handler's language check produces the 404,
  // not schema validation.
  it.each(['fr', 'EN', '..%2Fetc'])('answers an unknown language %s with a JSON 404', async (lang) => {
    const reply = await ctx().app.inject({
      url: `/api/app_translations/get/${lang}.json`,
      headers: { authorization: ctx().auth },
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().error.code).toBeTypeOf('string');
  });
});
