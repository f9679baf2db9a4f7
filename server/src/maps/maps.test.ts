/*
 * Sends injected requests to a whole test app and checks what a reader's browser gets: the world
 * map in its encodings, the map settings, the readers page and the scripts it names. One set of
 * environment values feeds every test, so the credit and tiles given there are the strings
 * expected later in the settings reply and in the page's HTML. No test relies on what another one
 * did.
 */
import { gunzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { describeEachDialect } from '../testing/databases.js';
import { useTestApp } from '../testing/server-app.js';

describeEachDialect('the readers map', (dialect) => {
  // The angle brackets in the attribution matter twice: the settings test expects them raw in
  // JSON, the page test expects them escaped in HTML.
  const t = useTestApp(dialect, {
    GEOIP_ATTRIBUTION: 'Places by <Example>',
    GEOIP_ATTRIBUTION_URL: 'https://places.example/',
    MAP_TILES_URL: 'https://tiles.example/{z}/{x}/{y}.png',
    MAP_TILES_ATTRIBUTION: '© Example tiles',
  });

  it('serves the world map compressed once, and unchanged to a reader that has it', async () => {
    const { app } = t();
    const zipped = await app.inject({ url: '/maps/world.json', headers: { 'accept-encoding': 'gzip, br' } });
    expect(zipped.statusCode).toBe(200);
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // `rawPayload` holds the bytes as sent. `inject` does not undo the Content-Encoding, so the
    // test unzips them itself.
    const world = JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8'));
    expect(world).toMatchObject({ type: 'Topology', objects: { countries: { type: 'GeometryCollection' } } });

    const plain = await app.inject({ url: '/maps/world.json', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toEqual(world);
    // A client that refuses gzip by its weight gets the map plain too; both replies say they vary by it.
    const refused = await app.inject({ url: '/maps/world.json', headers: { 'accept-encoding': 'gzip;q=0' } });
    expect(refused.headers['content-encoding']).toBeUndefined();
    for (const reply of [zipped, plain, refused]) expect(reply.headers.vary).toMatch(/accept-encoding/i);

    // The tag came from the gzipped reply, and `sendFixed` compares it before looking at the
    // encoding, so one tag serves both forms.
    const again = await app.inject({ url: '/maps/world.json', headers: { 'if-none-match': zipped.headers.etag } });
    expect(again.statusCode).toBe(304);
  });

  it("gives the map's credits and the operator's tiles, decorated or not", async () => {
    const { app } = t();
    for (const url of ['/maps/settings.json', '/maps/settings.json?_access_token=abc&_userlang=he']) {
      expect((await app.inject({ url })).json()).toEqual({
        credits: [{ text: 'Natural Earth' }, { text: 'Places by <Example>', url: 'https://places.example/' }],
        tiles: { url: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '© Example tiles' },
      });
    }
  });

  it('accepts and ignores the decoration of an app whose visitors address contains "api"', async () => {
    const reply = await t().app.inject({ url: '/pages/get_visitors/zohar/200.json?_access_token=tok&_userlang=es' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ visitors: [] });
  });

  it('gives the readers page its map, its scripts and the credit, escaped', async () => {
    const { app } = t();
    const page = (await app.inject({ url: '/zohar-readers' })).body;
    expect(page).toContain('<div id="readers-map"');
    expect(page).toContain('<a href="https://places.example/" rel="noopener">Places by &lt;Example&gt;</a>');
    // Takes addresses that start with a slash, which leaves out the credit's absolute link.
    const scripts = [...page.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((match) => match[1]);
    expect(scripts).toContain('/js/zohar-readers.js');
    for (const url of scripts) expect((await app.inject({ url })).statusCode, url).toBe(200);
    // A module that another script imports need not appear in the page's HTML, so this one is
    // asked for by name.
    const rules = await app.inject({ url: '/site-assets/readers-map-rules.js' });
    expect(rules.headers['content-type']).toMatch(/javascript/);
    expect(rules.body).toContain('export function clusterPicture');
  });

  // The encoded slash keeps `..` from being folded away as a path segment, so the name reaches the
  // wildcard route, where it is just a key the asset map does not have.
  it.each(['/site-assets/nothing.js', '/site-assets/..%2Fpackage.json', '/site-assets/images/'])(
    'has no file %s',
    async (url) => {
      const reply = await t().app.inject({ url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json().error.code).toBe('not_found');
    },
  );
});
