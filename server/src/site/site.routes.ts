/*
 * Renders the site's HTML on the server: a shared page shell, the list of candles and the list of
 * readers' places with a map. Each handler asks its list function for current rows, turns them
 * into escaped list items and hands the finished body to page, which adds the title, styles and
 * outer markup. Only the title is escaped by page, so the handlers must escape stored values
 * before they join them into a body. Both live pages may be cached for a minute.
 */
import type { FastifyPluginAsync } from 'fastify';
import { candleList } from '../candles/candles.routes.js';
import type { Config } from '../kernel/config.js';
import type { Db } from '../db/database.js';
import { visitorList } from '../visitors/visitors.routes.js';

/**
 * Makes text fit for element content and quoted attributes. It replaces in a single pass, so the
 * ampersands it inserts are not escaped again, but text that is already escaped would be. The
 * pattern matches exactly the five keys of the table, which is why the lookup cannot miss.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Compared with page titles character for character. The /zohar route passes the same words as its
 * own literal, so both have to change together, or that page's title would carry two names.
 */
const SITE_NAME = 'Kelvra Zohar';

// Light and dark follow the reader's system; every pair of colours keeps 4.5:1 or more.
const SITE_STYLES = `
:root{color-scheme:light dark;--text:#393e46;--bg:#fff;--heading:#a84d00;--muted:#5f6368;--line:#d2d3c9;--link:#0b57d0}
@media (prefers-color-scheme:dark){:root{--text:#e4e4e0;--bg:#121212;--heading:#ffa552;--muted:#b4b4ae;--line:#3c3c38;--link:#8ab4f8}}
body{font-family:Roboto,system-ui,sans-serif;margin:0 auto;max-width:46rem;padding:1rem;color:var(--text);background:var(--bg);overflow-wrap:anywhere}
a{color:var(--link)}h1{color:var(--heading);font-size:1.6rem}h2{font-size:1.15rem;margin-top:1.6rem}
ul{list-style:none;padding:0}li{padding:.45rem .6rem;border-bottom:1px solid var(--line)}
ul.places li{display:flex;gap:.6rem;align-items:center}
.he{font-family:'Frank Ruhl Libre',serif}.muted{color:var(--muted);font-size:.9rem}img{width:32px;height:24px}`;

/**
 * Takes the title as plain text and escapes it here; body and head are inserted as raw HTML, so
 * their callers must have escaped whatever is not markup.
 */
export function page(title: string, body: string, head = ''): string {
  // The site's own front page is named by the site's name alone.
  const fullTitle = title === SITE_NAME ? title : `${title} · ${SITE_NAME}`;
  // The extra head comes after the common styles, so at equal specificity a page's own rules win.
  // The heading shows the short title, without the site's name.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escape(fullTitle)}</title>
<style>${SITE_STYLES}
</style>${head}</head><body><main><h1>${escape(title)}</h1>${body}</main></body></html>`;
}

// Leaflet and the page's own map script; the cluster pictures follow the app's rule and look.
const READERS_MAP_HEAD = `<link rel="stylesheet" href="/site-assets/leaflet.css">
<style>
#readers-map{height:500px;max-height:75vh;margin:1rem 0;--map-sea:#aad3df;--map-land:#e9e4d4;--map-border:#9a9482}
@media (prefers-color-scheme:dark){#readers-map{--map-sea:#1d3340;--map-land:#3a3a36;--map-border:#77736a}}
#readers-map,#readers-map.leaflet-container{background:var(--map-sea)}
#readers-map path.map-land{fill:var(--map-land);fill-opacity:1;stroke:none}
#readers-map path.map-border{stroke:var(--map-border);stroke-width:.8;fill:none}
#readers-map .leaflet-bar.leaflet-control-zoom a{width:44px;height:44px;line-height:44px;font-size:24px}
.readers-cluster span{display:block;background-size:100% 100%;text-align:center;font:bold 11px Roboto,Arial,sans-serif;color:#000}
.readers-cluster{background:none;border:0}
</style>
<script defer src="/site-assets/leaflet.js"></script>
<script defer src="/site-assets/leaflet.markercluster.js"></script>
<script defer src="/site-assets/topojson-client.js"></script>
<script type="module" src="/js/zohar-readers.js"></script>`;

/**
 * The first member is the key looked up in the candle list, the second the heading, which is
 * inserted without escaping. The order here is the order on the page, and a kind that is not
 * listed here is not shown.
 */
const KINDS = [
  ['refua', 'Healing (refua)'],
  ['bless', 'For the elevation of the soul'],
  ['wish', 'Success'],
] as const;

/**
 * The web site's own pages: the candles lit now and the latest readers' places. Pages read no
 * query, and ignore one: shared links often carry tracking members a reader did not add.
 */
export const siteRoutes: FastifyPluginAsync<{ config: Config; db: Db }> = async (app, { config, db }) => {
  const html = { type: 'string' } as const;

  app.get('/candles', { schema: { response: { 200: html } } }, async (_request, reply) => {
    const { candles } = await candleList(db, new Date());
    const sections = KINDS.map(([kind, title]) => {
      // A kind with no entry in the list becomes an empty object, so its section still appears,
      // with the notice instead of a list.
      const entries = Object.values(candles[kind] ?? {});
      const items = entries
        .map(({ Candle }) => {
          // Only selects the Hebrew typeface for the item; the order of name, gender and parent's
          // name stays the same either way.
          const cls = Candle.hebrew ? ' class="he"' : '';
          return `<li${cls}>${escape(Candle.name)} ${escape(Candle.gender)} ${escape(Candle.parent_name)}</li>`;
        })
        .join('');
      return `<h2>${title}</h2>${items ? `<ul>${items}</ul>` : '<p class="muted">No candles lit now.</p>'}`;
    }).join('');
    // A candle lit just after a cached reply can take up to 60 seconds to appear.
    reply.header('Cache-Control', 'public, max-age=60').type('text/html; charset=utf-8');
    return page('Candles', `<p>Names for whom candles are lit during the collective reading.</p>${sections}`);
  });

  app.get('/zohar-readers', { schema: { response: { 200: html } } }, async (_request, reply) => {
    const { visitors } = await visitorList(db, 'zohar', 200);
    const items = visitors
      .map(({ ZoharCycle: place }) => {
        const iso = place.country_iso ?? '';
        // Only a code of exactly two capital letters reaches the image path, so it needs no
        // escaping there: "IL" gives /img/48/IL.png, while "il" or a missing code gives no flag.
        const flag = /^[A-Z]{2}$/.test(iso) ? `<img src="/img/48/${iso}.png" alt="">` : '';
        // Empty parts are dropped before joining, so a place with no city reads "Israel" and not
        // ", Israel". With both parts missing the result is empty and the item below says
        // "Somewhere".
        const where = [place.city, place.country]
          .filter(Boolean)
          .map((part) => escape(String(part)))
          .join(', ');
        return `<li>${flag}<span>${where || 'Somewhere'}</span></li>`;
      })
      .join('');
    // Without a configured credit the paragraph is left out; with one, the text becomes a link
    // only when an address is given too.
    const credit = config.geoipAttribution;
    const attribution = credit
      ? `<p class="muted">${credit.url ? `<a href="${escape(credit.url)}" rel="noopener">${escape(credit.text)}</a>` : escape(credit.text)}</p>`
      : '';
    reply.header('Cache-Control', 'public, max-age=60').type('text/html; charset=utf-8');
    // The map container is sent empty for the scripts in the head to use; they are deferred, so
    // they run in their listed order once the container exists. The list below it needs no script.
    return page(
      'Zohar readers',
      `<p>Where the latest readers of the collective Zohar reading are, to about a kilometre.</p>` +
        `<div id="readers-map" role="region" aria-label="Map of the latest readers"></div>${
          items ? `<ul class="places">${items}</ul>` : '<p class="muted">No readers with a known place yet.</p>'
        }${attribution}`,
      READERS_MAP_HEAD,
    );
  });
};
