import type { FastifyServerOptions } from 'fastify';

const TOKEN_PARAMETER = '_access_token';
const REDACTED = '[redacted]';

/** pino, with credentials and tokens kept out of the log. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, url: redactToken(request.url) };
      },
    },
  };
}

/**
 * The address with the value of every query parameter whose name decodes to the token's
 * (`%5Faccess_token`, `_access%5ftoken`…, as the query parser reads them) replaced. The rest
 * stays as it was sent.
 */
export function redactToken(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const pairs = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return decodeName(name) === TOKEN_PARAMETER ? `${name}=${REDACTED}` : pair;
    });
  return `${url.slice(0, at + 1)}${pairs.join('&')}`;
}

function decodeName(name: string): string {
  const spaced = name.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // Malformed escapes: decode the well-formed ones, as a lenient parser would.
    return spaced.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
}
