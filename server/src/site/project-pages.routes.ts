/*
 * Serves two fixed HTML pages, /zohar and /sources, from text constants held in memory. One loop
 * registers a GET route for each, and every request wraps the matching constant in the shared page
 * shell that also frames the candles and readers pages. Nothing is read from the database or the
 * request, so the replies stay the same until the server runs with other text.
 */
import type { FastifyPluginAsync } from 'fastify';
import { page } from './site.routes.js';

// The project's own pages that the app links to: its credit line and its projects page.

const ABOUT_APP = `
<p>Kelvra Zohar is a free app for the collective reading of the Zohar. Every reader receives
the next paragraphs that nobody has read yet, so that readers all over the world complete the
whole Zohar, the Pinchas portion and the Tikunim together, again and again.</p>
<h2>Use it</h2>
<p>The app runs on Android and iOS phones and in any browser: <a href="/">open it here</a>.
Beside the three collective cycles it offers the Zohar book by book with translation and
commentary, bookmarks with notes, candles for healing, for the elevation of a soul and for
success, reading statistics and a map of the latest readers.</p>
<h2>Live pages</h2>
<ul><li><a href="/zohar-readers">Where the latest readers are</a></li>
<li><a href="/candles">The candles lit now</a></li>
<li><a href="/sources">The open text and how to run your own server</a></li></ul>`;

/**
 * Goes into the page as it stands, so a literal ampersand or angle bracket in the wording has to
 * be written as an HTML entity.
 */
const SOURCES = `
<p>The text read in Kelvra Zohar comes from open sources: the Aramaic and Hebrew versions and
the translations of the Zohar and of the Tikunei Zohar are taken, unchanged, from the public
export of the Sefaria library (<a href="https://github.com/Sefaria/Sefaria-Export">Sefaria-Export</a>).
Each version keeps the title, source and licence its file names; the server's
<code>content/</code> folder lists them beside the text.</p>
<h2>Run your own server</h2>
<p>The app and its server are one repository. On a machine with Node.js 22 or 24 (20.19 or later still works):</p>
<ul><li><code>npm start</code> installs, builds, creates the database, imports the demo text
and serves the app, its API and these pages on one port.</li>
<li>Settings come from the environment or a <code>.env</code> file: <code>PUBLIC_URL</code> (the
address readers use), <code>DATABASE_URL</code> (PostgreSQL; SQLite when unset), and the others
listed in <code>.env.example</code>.</li>
<li><code>npm run import -w server -- FOLDER</code> imports more text of the same shape, whole
export folders too.</li></ul>`;

const html = { type: 'string' } as const;

export const projectPagesRoutes: FastifyPluginAsync = async (app) => {
  // Each row is an address, a heading and a ready HTML body; another fixed page needs only a row
  // here and its text. The first title equals the site's name, so page adds no suffix, while the
  // second becomes "Open text and your own server · Kelvra Zohar".
  for (const [url, title, body] of [
    ['/zohar', 'Kelvra Zohar', ABOUT_APP],
    ['/sources', 'Open text and your own server', SOURCES],
  ] as const) {
    app.get(url, { schema: { response: { 200: html } } }, async (_request, reply) => {
      // Browsers and shared caches may keep the page for 3600 seconds, so changed wording can take
      // an hour to reach a reader. The type has to be set because Fastify sends a bare string as
      // plain text.
      reply.header('Cache-Control', 'public, max-age=3600').type('text/html; charset=utf-8');
      return page(title, body);
    });
  }
};
