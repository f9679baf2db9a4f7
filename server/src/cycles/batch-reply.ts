import { constants, crc32, deflateRawSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptsGzip, varyOnEncoding } from '../http/accepts-gzip.js';
import type { Batch } from './batches.js';

/**
 * A hand-out's reply: its batch's constant prefix, serialised once, and the `rest` that changes
 * with every hand-out (the percent, the readers, the last visitor). Sent plain, or gzipped from a
 * prefix compressed once per batch: phones ask for gzip, and compressing the whole batch at every
 * hand-out cost several times the rest of it.
 */
export class BatchReply {
  constructor(
    readonly batch: Batch,
    readonly rest: string,
  ) {}

  /** The reply as UTF-8 JSON. */
  plain(): Buffer {
    const body = replyBytes(this.batch.prefix.length + Buffer.byteLength(this.rest, 'utf8'));
    this.batch.prefix.copy(body, 0);
    body.write(this.rest, this.batch.prefix.length, 'utf8');
    return body;
  }

  /**
   * The reply as one gzip member: the prefix's deflate stream, ended by a full flush so that what
   * follows starts on a byte of its own and refers to nothing before it, then the rest as stored
   * (uncompressed) blocks, the last marked final; the checksum and length cover both.
   */
  gzipped(): Buffer {
    const prefix = compressedPrefix(this.batch);
    const rest = Buffer.from(this.rest, 'utf8');
    const blocks = Math.max(1, Math.ceil(rest.length / STORED_MAX));
    const body = replyBytes(GZIP_HEADER.length + prefix.deflated.length + blocks * 5 + rest.length + 8);
    let at = GZIP_HEADER.copy(body, 0);
    at += prefix.deflated.copy(body, at);
    for (let block = 0; block < blocks; block += 1) {
      const part = rest.subarray(block * STORED_MAX, (block + 1) * STORED_MAX);
      body[at] = block === blocks - 1 ? 1 : 0;
      body.writeUInt16LE(part.length, at + 1);
      body.writeUInt16LE(~part.length & 0xffff, at + 3);
      at += 5 + part.copy(body, at + 5);
    }
    body.writeUInt32LE(crc32(rest, prefix.crc), at);
    body.writeUInt32LE((this.batch.prefix.length + rest.length) % 2 ** 32, at + 4);
    return body;
  }
}

/** Sends a hand-out, gzipped when the client asks for it as the compression of every other reply would. */
export function sendBatch(request: FastifyRequest, reply: FastifyReply, batch: BatchReply): FastifyReply {
  void varyOnEncoding(reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store'));
  if (!acceptsGzip(request)) return reply.send(batch.plain());
  // Compression leaves a reply alone that says how it is encoded.
  return reply.header('Content-Encoding', 'gzip').send(batch.gzipped());
}

// ID1 ID2, deflate, no flags, no time, no extra flags, "unknown" system.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** The most a stored deflate block holds. */
const STORED_MAX = 0xffff;

/** Per batch, its prefix compressed (made the first time a client asks) and the prefix's checksum. */
const compressed = new WeakMap<Batch, { deflated: Buffer; crc: number }>();

function compressedPrefix(batch: Batch): { deflated: Buffer; crc: number } {
  let known = compressed.get(batch);
  if (!known) {
    known = {
      deflated: deflateRawSync(batch.prefix, {
        level: constants.Z_BEST_COMPRESSION,
        finishFlush: constants.Z_FULL_FLUSH,
      }),
      crc: crc32(batch.prefix),
    };
    compressed.set(batch, known);
  }
  return known;
}

/**
 * Replies are cut from slabs, as Node cuts small buffers from its pool: a batch is past the size
 * Node pools, and a memory block of its own for every hand-out cost more than filling it. A slab
 * is freed once the last reply cut from it is sent and let go.
 */
const SLAB_BYTES = 256 * 1024;
let slab = Buffer.allocUnsafe(SLAB_BYTES);
let slabUsed = 0;

/** `size` bytes for a reply, every one of which the caller fills. */
function replyBytes(size: number): Buffer {
  if (size > SLAB_BYTES / 8) return Buffer.allocUnsafe(size);
  if (slabUsed + size > SLAB_BYTES) {
    slab = Buffer.allocUnsafe(SLAB_BYTES);
    slabUsed = 0;
  }
  const bytes = slab.subarray(slabUsed, slabUsed + size);
  // The next reply starts on an 8-byte boundary, as Node's pool aligns its buffers.
  slabUsed += (size + 7) & ~7;
  return bytes;
}
