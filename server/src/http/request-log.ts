import type { FastifyServerOptions } from 'fastify';

/** What the request serializer is given: Fastify's request, its route when one matched. */
interface LoggedRequest {
  method: string;
  url: string;
  routeOptions?: { url?: string };
}

/** pino, with credentials, tokens and whatever else an address carries kept out of the log. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      req(request: LoggedRequest) {
        return { method: request.method, url: loggedUrl(request.url, request.routeOptions?.url) };
      },
    },
  };
}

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
