import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../kernel/config.js';
import type { Credit } from '../kernel/places-config.js';
import { acceptsGzip, varyOnEncoding } from '../http/accepts-gzip.js';
import { decorationQuery, errorReplySchema } from '../kernel/schemas.js';
import { SITE_MAP_ASSETS, WORLD_MAP_FILE, fixedFile, type FixedFile } from './map-files.js';

/** What a readers map needs besides the visitors: whom to credit, and the operator's tiles. */
export interface MapSettings {
  credits: Credit[];
  tiles: { url: string; attribution: string } | null;
}

export function mapSettings(config: Config): MapSettings {
  const credits: Credit[] = [{ text: 'Natural Earth' }];
  if (config.geoipAttribution) credits.push(config.geoipAttribution);
  return { credits, tiles: config.mapTiles ? { ...config.mapTiles } : null };
}

const creditSchema = {
  type: 'object',
  properties: { text: { type: 'string' }, url: { type: 'string' } },
  required: ['text'],
} as const;

const mapSettingsSchema = {
  type: 'object',
  properties: {
    credits: { type: 'array', items: creditSchema },
    tiles: {
      type: ['object', 'null'],
      properties: { url: { type: 'string' }, attribution: { type: 'string' } },
      required: ['url', 'attribution'],
    },
  },
  required: ['credits', 'tiles'],
} as const;

function sendFixed(request: FastifyRequest, reply: FastifyReply, file: FixedFile, maxAge: number) {
  reply.header('Cache-Control', `public, max-age=${maxAge}`).header('ETag', file.etag).type(file.type);
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  if (!file.gzipped) return reply.send(file.body);
  varyOnEncoding(reply);
  // Compressed once at start: the world map is too big to compress again for every reader.
  if (acceptsGzip(request)) return reply.header('Content-Encoding', 'gzip').send(file.gzipped);
  return reply.send(file.body);
}

/**
 * The readers map's own base map and settings, so a map needs no tile server and no key,
 * and the site's readers page's scripts. Public, like the site.
 */
export const mapsRoutes: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  const world = fixedFile(WORLD_MAP_FILE());
  const assets = new Map(Object.entries(SITE_MAP_ASSETS()).map(([name, file]) => [name, fixedFile(file)]));
  const settings = mapSettings(config);

  app.get('/maps/world.json', { schema: { querystring: decorationQuery } }, async (request, reply) =>
    sendFixed(request, reply, world, 86_400),
  );

  app.get(
    '/maps/settings.json',
    { schema: { querystring: decorationQuery, response: { 200: mapSettingsSchema, 400: errorReplySchema } } },
    async (_request, reply) => {
      reply.header('Cache-Control', 'no-cache');
      return settings;
    },
  );

  app.get<{ Params: { '*': string } }>(
    '/site-assets/*',
    { schema: { querystring: { type: 'object', additionalProperties: false } } },
    async (request, reply) => {
      // Only the named files exist here; the path never reaches the file system.
      const file = assets.get(request.params['*']);
      if (!file) return reply.code(404).send({ error: { code: 'not_found', message: 'No such file' } });
      return sendFixed(request, reply, file, 86_400);
    },
  );
};
