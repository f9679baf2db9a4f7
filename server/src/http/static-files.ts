import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NotFoundError } from '../kernel/errors.js';
import type { CredentialsCheck } from './basic-auth.js';

// Build outputs carry a content hash in their names (main-ABCD1234.js): safe to keep for a year.
const HASHED = /[-.][A-Za-z0-9]{8,}\.(js|css|woff2?|ttf|otf|png|svg|jpg|webp)$/;
const NEVER_CACHE = new Set(['index.html', 'ngsw.json', 'ngsw-worker.js', 'safety-worker.js', 'manifest.webmanifest']);

/**
 * Serves the built app and the site's own files from one root, app first. Locations that
 * name no file fall back to index.html so the app's router can take them.
 */
export async function registerStaticFiles(
  app: FastifyInstance,
  appDir: string,
  siteDir: string,
  requireCredentials: CredentialsCheck,
) {
  const roots = [appDir, siteDir].filter((dir) => existsSync(dir));
  const indexFile = path.join(appDir, 'index.html');
  if (roots.length > 0) {
    await app.register(fastifyStatic, {
      root: roots,
      prefix: '/',
      index: false,
      cacheControl: false,
      // Nothing of ours is a dot-file: whatever one is left in a folder (a build's stamp) stays private.
      dotfiles: 'ignore',
      // Files are looked up at request time, so a rebuilt app is served without a restart.
      wildcard: true,
      setHeaders(res, filePath) {
        const name = path.basename(filePath);
        if (NEVER_CACHE.has(name)) res.setHeader('Cache-Control', 'no-cache');
        else if (HASHED.test(name)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'public, max-age=3600');
      },
    });
  }

  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0];
    // Unknown API paths ask for credentials first, so they reveal nothing about the routes.
    if (url.startsWith('/api/')) await requireCredentials.admit(request, reply);
    const isApi = ['/api/', '/pages/', '/audio/'].some((prefix) => url.startsWith(prefix));
    // "/.build-stamp" has no extension, yet asks for a file, not a page, however it is spelled.
    const wantsPage = request.method === 'GET' && !path.extname(url) && !decoded(url).includes('/.');
    if (!isApi && wantsPage && existsSync(indexFile)) {
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html', appDir, { cacheControl: false });
    }
    // The path is not repeated: whatever a client put in it (a token too) stays out of the reply and the log.
    throw new NotFoundError(`Nothing is served at this address for ${request.method}`);
  };
  // "/" is a folder to the static handler, which would refuse it; the app's start page answers instead.
  app.get('/', sendIndex);
  app.setNotFoundHandler(sendIndex);
}

function decoded(url: string): string {
  try {
    return decodeURIComponent(url);
  } catch {
    return url;
  }
}
