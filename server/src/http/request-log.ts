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
 * synchronously, by pino's own exit hook.
 */
export function logDestination(): pino.DestinationStream {
  return pino.destination({ dest: 1, sync: false });
}

/**
 * pino, with credentials, tokens and whatever else an address carries kept out of the log;
 * `stream` is where the lines go (stdout, written as logDestination() does, unless given).
 */
export function loggerOptions(level: string, stream?: pino.DestinationStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(level === 'silent' ? {} : { stream: stream ?? logDestination() }),
    redact: ['req.headers.authorization', 'req.headers.cookie'],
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
  else reply.log.info(line, 'request completed');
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
