import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../kernel/config.js';
import { AUDIO_DIR } from '../content/audio.js';
import { ensurePrivateDir } from '../kernel/data-dir.js';

/**
 * Paragraph recordings from DATA_DIR/audio, with range requests so players can stream and
 * seek. Mounted at /audio, outside /api: players fetch without the API's credentials.
 */
export const audioRoutes: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  const root = path.join(config.dataDir, AUDIO_DIR);
  ensurePrivateDir(root);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    acceptRanges: true,
    maxAge: '1d',
  });
};
