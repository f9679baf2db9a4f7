import { parentPort, workerData } from 'node:worker_threads';
import { openSqlite } from '../db/database.js';
import { pruneReaders } from './cycles.repository.js';
import { storeReadings, type WriterReply, type WriterRequest } from './reading-writes.js';

// The background writes of one server process, on a connection of their own; see readingWriter().
const db = openSqlite((workerData as { file: string }).file);
const port = parentPort!;

// One at a time and in order, as they would run on the event loop.
let queue: Promise<void> = Promise.resolve();
port.on('message', (request: WriterRequest) => {
  queue = queue.then(() => handle(request));
});

async function handle(request: WriterRequest): Promise<void> {
  let reply: WriterReply;
  try {
    if (request.kind === 'store') reply = { id: request.id, totals: [...(await storeReadings(db, request.write))] };
    else if (request.kind === 'prune') {
      await pruneReaders(db.kysely, request.cycle, request.cycleNum);
      reply = { id: request.id };
    } else {
      await db.close();
      reply = { id: request.id };
    }
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply);
}
