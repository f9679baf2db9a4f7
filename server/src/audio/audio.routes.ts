import { mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config.js';
import { AUDIO_DIR, AUDIO_FILE_NAME } from '../content/audio.js';
import { NotFoundError } from '../errors.js';

/**
 * Paragraph recordings from DATA_DIR/audio, with range requests so players can stream and
 * seek. Mounted at /audio, outside /api: players fetch without the API's credentials.
 */
export const audioRoutes: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  const root = path.join(config.dataDir, AUDIO_DIR);
  mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, { root, serve: false, decorateReply: false });
  app.get<{ Params: { file: string } }>(
    '/:file',
    {
      schema: {
        params: {
          type: 'object',
          properties: { file: { type: 'string', pattern: AUDIO_FILE_NAME.source } },
          required: ['file'],
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const { file } = request.params;
      if (!AUDIO_FILE_NAME.test(file)) throw new NotFoundError(`No recording ${file}`);
      reply.header('Cache-Control', 'public, max-age=86400');
      return reply.sendFile(file, root);
    },
  );
};
