import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino from 'pino';

/** What the request serializer is given: Fastify's request, its route when one matched. */
interface LoggedRequest {
  method: string;
  url: string;
  routeOptions?: { url?: string };
}

/**
 * stdout, written off the request path: what arrives during a write is gathered into the next.
 * pino's own default is the same, but falls back to synchronous writes through process.stdout
 * when something has patched it; named here so that it stays asynchronous. What is still buffered
 * when the process exits (process.exit, a crash that reaches 'exit') is written then,
 * synchronously, by pino's own exit hook, which the destination carries.
 *
 * Lines are handed over as bytes: gathered as text, each new line would measure again the whole
 * chunk it joins (up to 16 KiB at the hand-out's rate), which cost more than the line itself.
 */
export function logDestination(): pino.DestinationStream {
  const stdout = pino.destination({ dest: 1, sync: false, contentMode: 'buffer' });
  // In bytes mode it takes a Buffer, which its types do not say.
  return { write: (line: string) => stdout.write(Buffer.from(line) as unknown as string) };
}

/**
 * pino, with credentials, tokens and whatever else an address carries kept out of the log;
 * `stream` is where the lines go (stdout, written as logDestination() does, unless given).
 * A request is logged as its method and address alone, so no header (Authorization, Cookie)
 * ever reaches a line: nothing is left for a redaction to take out, and it would cost a copy
 * of every request's line.
 */
export function loggerOptions(level: string, stream?: pino.DestinationStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(level === 'silent' ? {} : { stream: stream ?? logDestination() }),
    serializers: {
      req(request: LoggedRequest) {
        return { method: request.method, url: loggedUrl(request.url, request.routeOptions?.url) };
      },
    },
  };
}

/**
 * One line per request, written when it is answered, with what the line of its arrival held
 * (method and address) beside the status and time: half the lines, and so half the log's cost
 * per hand-out, with nothing an operator reads lost.
 */
class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    logAnswered(request, reply, error);
  }
}

/** A request's one line: its address, its answer and how long that took. */
export function logAnswered(request: FastifyRequest, reply: FastifyReply, error?: Error | null): void {
  const line = { req: request, res: reply, responseTime: reply.elapsedTime };
  if (error) reply.log.error({ ...line, err: error }, 'request errored');
  else if (!writeAnswered(reply.log as pino.Logger, request, reply)) reply.log.info(line, 'request completed');
}

const { chindingsSym, lsCacheSym, streamSym, timeSym } = pino.symbols;
const INFO = 30;

/**
 * The line pino would write for an answered request, the same keys in the same order, written
 * straight to the logger's stream: every hand-out writes one, and pino's general path (each
 * value through its serializer and a stringifier) cost about as much as the rest of the reply's
 * bookkeeping. False when `log` is not a pino logger at info, to be logged the general way.
 */
function writeAnswered(log: pino.Logger, request: FastifyRequest, reply: FastifyReply): boolean {
  const internals = log as unknown as Record<symbol, unknown>;
  const levels = internals[lsCacheSym] as Record<number, string> | undefined;
  const stream = internals[streamSym] as pino.DestinationStream | undefined;
  if (!levels || !stream || typeof log.isLevelEnabled !== 'function' || !log.isLevelEnabled('info')) return false;
  const time = (internals[timeSym] as () => string)();
  const url = loggedUrl(request.url, request.routeOptions?.url);
  stream.write(
    `${levels[INFO]}${time}${internals[chindingsSym] as string},"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(url)}},"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
  );
  return true;
}

export const requestLogController = (): LogController => new OneLineRequestLog();

// Fastify's static files answer every GET no other route takes under this catch-all.
const CATCH_ALL = '/*';

/**
 * The address as the log keeps it. A token hides under any spelling some parser accepts, so
 * no query value is kept at all, only the members' names; a route stands for its path by its
 * own pattern ("/api/dedicated/:id.json"), so no path parameter is kept either; and a path no
 * route of ours took keeps its first segment only.
 */
export function loggedUrl(url: string, route: string | undefined): string {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const query = at < 0 ? '' : url.slice(at + 1);
  const names = query
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => shown(pair.split('=', 1)[0]));
  return `${route && route !== CATCH_ALL ? route : firstSegment(path)}${at < 0 ? '' : `?${names.join('&')}`}`;
}

function firstSegment(path: string): string {
  const [, first = '', ...rest] = path.split('/');
  return `/${shown(first)}${rest.length > 0 ? '/…' : ''}`;
}

// Longer than any name or file name of ours, shorter than a token.
const LONGEST_SHOWN = 32;

/** A name or segment up to its first character beyond the plain ones, and no long run at all. */
function shown(part: string): string {
  const plain = /^[A-Za-z0-9._~-]*/.exec(part)![0];
  if (plain.length > LONGEST_SHOWN) return '…';
  return plain.length === part.length ? part : `${plain}…`;
}
