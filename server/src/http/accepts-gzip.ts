import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** What the server compresses with (app.ts), in its order of preference. */
export const ENCODINGS = ['gzip', 'deflate'] as const;
const PREFERRED = [...ENCODINGS];

/**
 * Whether the compression of every other reply would choose gzip for this request: the same
 * reading of Accept-Encoding ("*" and "x-gzip" stand for gzip, q=0 refuses), and no compression
 * when the client sends X-No-Compression. For the replies compressed once ahead of time.
 */
export function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding'];
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return false;
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), PREFERRED) === 'gzip';
}

/** Adds Accept-Encoding to the reply's Vary, keeping what is there (CORS's Origin). */
export function varyOnEncoding(reply: FastifyReply): FastifyReply {
  const vary = reply.getHeader('Vary');
  return reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
}
