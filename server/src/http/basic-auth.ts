import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { UnauthorizedError } from '../kernel/errors.js';

const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();

/** Header spellings remembered as admitted; more than a few means someone is probing. */
const ADMITTED_LIMIT = 16;

/** Admits a request or refuses it: as an onRequest hook, and awaited by the routes that check it themselves. */
export interface CredentialsCheck {
  (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void;
  /** Resolves when the request carries the credentials; rejects with a 401 otherwise. */
  admit(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/**
 * An onRequest hook that admits only the configured Basic credentials. Both sides are
 * hashed first so the comparison takes the same time whatever the length of the guess.
 * Every app request carries the same header, so an admitted one is remembered as sent and
 * later found by a set lookup, which reveals nothing of it, instead of decoding and hashing
 * it again. It calls back rather than returning a promise: every API request passes it,
 * and Fastify goes on at once instead of a turn of the microtask queue later.
 */
export function basicAuthHook(user: string, password: string): CredentialsCheck {
  const expected = digest(`${user}:${password}`);
  const admitted = new Set<string>();
  const refusal = (request: FastifyRequest, reply: FastifyReply): UnauthorizedError | undefined => {
    if (request.method === 'OPTIONS') return undefined;
    const header = request.headers.authorization ?? '';
    if (admitted.has(header)) return undefined;
    const given = parseBasic(header);
    if (given !== undefined && timingSafeEqual(digest(given), expected)) {
      if (admitted.size >= ADMITTED_LIMIT) admitted.clear();
      admitted.add(header);
      return undefined;
    }
    reply.header('WWW-Authenticate', 'Basic realm="Kelvra Zohar API", charset="UTF-8"');
    return new UnauthorizedError();
  };
  const hook = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) =>
    done(refusal(request, reply));
  return Object.assign(hook, {
    admit: async (request: FastifyRequest, reply: FastifyReply) => {
      const error = refusal(request, reply);
      if (error) throw error;
    },
  });
}

/** "user:password" from a Basic header, or undefined when the header is absent or malformed. */
export function parseBasic(header: string | undefined): string | undefined {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  return decoded.includes(':') ? decoded : undefined;
}
