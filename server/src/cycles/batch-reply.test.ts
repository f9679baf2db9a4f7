import { gunzipSync, inflateSync } from 'node:zlib';
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip } from '../http/accepts-gzip.js';
import { createReadingApp, type ReadingTestApp } from '../testing/reading-app.js';
import type { Batch } from './batches.js';
import { BatchReply } from './batch-reply.js';

const batchOf = (prefix: string) => ({ prefix: Buffer.from(prefix) }) as unknown as Batch;
// Aramaic and a city in Cyrillic: characters and bytes differ in number on both sides.
const PREFIX = `{"zohars":{"Paragraphs":["${'בְּרֵאשִׁית בָּרָא '.repeat(300)}"]`;

describe('a batch reply', () => {
  it('keeps every reply whole while many are cut one after another, past several slabs', () => {
    const batches = [500, 7_865, 40_000].map((size) => batchOf('p'.repeat(size)));
    const made: Array<{ body: Buffer; expected: string }> = [];
    for (let i = 0; i < 300; i += 1) {
      const batch = batches[i % batches.length];
      const rest = `,"Readers":${i},"LastVisitor":{"city":"${'Иерусалим'.slice(0, i % 9)}"}}}`;
      const reply = new BatchReply(batch, rest);
      // Plain and gzipped replies alternate, so both kinds are cut in turn; the parity of i tells
      // the check below which ones to unpack.
      made.push({ body: i % 2 ? reply.gzipped() : reply.plain(), expected: batch.prefix.toString() + rest });
    }
    // Runs only when all 300 exist, to catch a reply whose bytes a later one has overwritten.
    for (const [i, { body, expected }] of made.entries())
      expect((i % 2 ? gunzipSync(body) : body).toString('utf8')).toBe(expected);
  });

  // In the third case 70,000 two-byte letters make 140,000 bytes, more than the 65,535 one stored
  // deflate block can hold.
  it.each([
    ['a hand-out', PREFIX, ',"Readers":3,"LastVisitor":{"city":"Иерусалим"}}}'],
    ['an empty prefix', '', '{"zohars":{}}'],
    ['a rest past one stored block', PREFIX, `,"x":"${'й'.repeat(70_000)}"}}`],
  ])('gzips %s to exactly the plain reply, the prefix compressed', (_case, prefix, rest) => {
    const reply = new BatchReply(batchOf(prefix), rest);
    const gzipped = reply.gzipped();
    expect(gunzipSync(gzipped).equals(reply.plain())).toBe(true);
    // The same again, from the prefix compressed the first time.
    expect(reply.gzipped().equals(gzipped)).toBe(true);
    // The size is checked only where the prefix makes up nearly all of the reply: an empty prefix
    // has nothing to shrink, and the long rest would outweigh the saving.
    if (prefix === PREFIX && rest.length < 100) expect(gzipped.length).toBeLessThan(reply.plain().length / 4);
  });
});

describe('whether a client takes gzip', () => {
  const asking = (headers: Record<string, string>) => ({ headers }) as unknown as FastifyRequest;
  // A coding without q weighs 1, so "deflate, gzip;q=0.5" prefers deflate, and q=0 rules gzip out.
  // With equal weights gzip is taken, and x-no-compression overrides them all.
  it.each([
    [{ 'accept-encoding': 'gzip, deflate, br' }, true],
    [{ 'accept-encoding': 'GZIP' }, true],
    [{ 'accept-encoding': 'x-gzip' }, true],
    [{ 'accept-encoding': '*' }, true],
    [{ 'accept-encoding': 'br, deflate' }, false],
    [{ 'accept-encoding': 'gzip;q=0, deflate' }, false],
    [{ 'accept-encoding': 'deflate, gzip;q=0.5' }, false],
    [{ 'accept-encoding': 'identity' }, false],
    [{ 'accept-encoding': 'gzip', 'x-no-compression': '1' }, false],
    [{}, false],
  ])('%j: %s', (headers, expected) => {
    expect(acceptsGzip(asking(headers))).toBe(expected);
  });
});

describe('a hand-out as sent', () => {
  let t: ReadingTestApp;
  let dedicatedId: string;
  beforeAll(async () => {
    t = await createReadingApp('sqlite');
    const created = await t.app.inject({
      method: 'POST',
      url: '/api/dedicated/create.json',
      payload: {
        data: { text: 'zohar', type: 'refua', gender: 'bat', name: 'Sarah', parent_name: 'Rivka', repeat: true },
      },
    });
    // The body is passed as the message, so a failed setup shows what the server answered.
    expect(created.statusCode, created.body).toBe(200);
    dedicatedId = created.json<{ dedicated: { id: string } }>().dedicated.id;
  });
  // t is still unset if creating the app failed; the ?. keeps that first error from being joined
  // by a second one.
  afterAll(() => t?.dispose());

  const decoders: Record<string, (body: Buffer) => Buffer> = { gzip: gunzipSync, deflate: inflateSync };

  // A client that does not take gzip gets what it got before: deflate from the compression of every
  // reply (for a batch past its threshold), or the batch as it is.
  it.each([
    ['gzip, deflate, br', true],
    ['deflate', false],
    [undefined, false],
  ])('asked with Accept-Encoding %s comes gzipped (%s) and reads as the batch', async (accept, gzipped) => {
    // Both kinds of hand-out, the common one and a dedicated reading's, have to follow the same
    // rules.
    for (const url of ['/api/zohar/next.json', `/api/dedicated/${dedicatedId}/next.json`]) {
      const reply = await t.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(reply.statusCode, reply.body).toBe(200);
      const encoding = reply.headers['content-encoding'] as string | undefined;
      expect(encoding === 'gzip').toBe(gzipped);
      // Expected on uncompressed replies too, since the header tells caches that the form depends
      // on what the client accepts.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.headers['cache-control']).toBe('no-store');
      // An encoding other than gzip or deflate has no decoder here, and the call then throws and
      // fails the case.
      const body = encoding ? decoders[encoding](reply.rawPayload) : reply.rawPayload;
      expect(JSON.parse(body.toString('utf8')).zohars.Paragraphs.length).toBeGreaterThan(0);
    }
  });
});
