import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Registry } from 'prom-client';

export interface MetricsListener {
  /** Where it listens; the port is the one given, or the one the system chose for 0. */
  readonly address: AddressInfo;
  close(): Promise<void>;
}

/**
 * `GET /metrics` on a port of its own, apart from the public server: what it tells (request rates,
 * the pool, the process) is for the operator, and no proxy rule or credential guards it here.
 */
export async function listenForMetrics(registry: Registry, port: number, host: string): Promise<MetricsListener> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response
        .writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end('Only GET /metrics is served here\n');
      return;
    }
    registry.metrics().then(
      (text) => {
        response.writeHead(200, { 'Content-Type': registry.contentType, 'Cache-Control': 'no-store' });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      () => {
        response
          .writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' })
          .end('Metrics could not be collected\n');
      },
    );
  });
  // A scraper holds its connection open between scrapes; it must not keep a stopping process up.
  server.keepAliveTimeout = 5_000;
  await listen(server, port, host);
  return {
    address: server.address() as AddressInfo,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new Error(`METRICS_PORT ${port} on METRICS_HOST ${host} cannot be listened on: ${error.code ?? error.message}`),
      ),
    );
    server.listen(port, host, () => resolve());
  });
}
