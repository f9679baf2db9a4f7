import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { UnauthorizedError } from '../kernel/errors.js';

const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();

/** Header spellings remembered as admitted; more than a few means someone is probing. */
const ADMITTED_LIMIT = 16;

/**
 * An onRequest hook that admits only the configured Basic credentials. Both sides are
 * hashed first so the comparison takes the same time whatever the length of the guess.
 * Every app request carries the same header, so an admitted one is remembered as sent and
 * later found by a set lookup, which reveals nothing of it, instead of decoding and hashing
 * it again.
 */
export function basicAuthHook(user: string, password: string) {
  const expected = digest(`${user}:${password}`);
  const admitted = new Set<string>();
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (request.method === 'OPTIONS') return;
    const header = request.headers.authorization ?? '';
    if (admitted.has(header)) return;
    const given = parseBasic(header);
    if (given !== undefined && timingSafeEqual(digest(given), expected)) {
      if (admitted.size >= ADMITTED_LIMIT) admitted.clear();
      admitted.add(header);
      return;
    }
    reply.header('WWW-Authenticate', 'Basic realm="Kelvra Zohar API", charset="UTF-8"');
    throw new UnauthorizedError();
  };
}

/** "user:password" from a Basic header, or undefined when the header is absent or malformed. */
export function parseBasic(header: string | undefined): string | undefined {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  return decoded.includes(':') ? decoded : undefined;
}
