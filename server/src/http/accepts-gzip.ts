import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyRequest } from 'fastify';

/** What the server compresses with (app.ts), in its order of preference. */
export const ENCODINGS = ['gzip', 'deflate'] as const;

/**
 * Whether the compression of every other reply would choose gzip for this request: the same
 * reading of Accept-Encoding ("*" and "x-gzip" stand for gzip, q=0 refuses), and no compression
 * when the client sends X-No-Compression.
 */
export function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding'];
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return false;
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [...ENCODINGS]) === 'gzip';
}
