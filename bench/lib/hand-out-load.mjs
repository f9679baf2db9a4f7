// The hand-out benchmarks' load: server processes of lib/hand-out-server.mjs, and autocannon's
// worker threads in the calling process spread over their addresses.
import { spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
export const auth = `Basic ${Buffer.from('bench:bench').toString('base64')}`;
const children = new Set();
process.on('exit', () => children.forEach((child) => child.kill('SIGKILL')));

/**
 * A server process; `node` holds extra options for it (a CPU profile), and its stdout (the request
 * log, when it keeps one) goes to the file `logFile`, as an operator's would, or nowhere. Resolves
 * once it listens.
 */
export function startServer(env, node = [], logFile) {
  const out = logFile ? openSync(logFile, 'a') : 'ignore';
  const child = spawn(process.execPath, [...node, path.join(here, 'hand-out-server.mjs')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', out, 'inherit', 'ipc'],
  });
  if (typeof out === 'number') closeSync(out);
  children.add(child);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`a server process stopped (exit code ${code})`)));
    child.once('message', (info) => {
      // The port, and the metrics port of a process that keeps metrics.
      const base = `http://127.0.0.1:${info.port}/api/`;
      resolve({ child, ...info, base, url: `${base}zohar/next.json` });
    });
  });
}

export function stopServer({ child }) {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => {
      children.delete(child);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Load spread over the servers' addresses, the connections and workers shared out among them;
 * `gzip` asks for gzipped replies, as phones and browsers do.
 */
export async function loadAll(urls, { connections, duration, workers, gzip = false }) {
  const runs = await Promise.all(
    urls.map(
      (url) =>
        new Promise((resolve, reject) =>
          autocannon(
            {
              url,
              connections: Math.round(connections / urls.length),
              duration,
              headers: { authorization: auth, ...(gzip ? { 'accept-encoding': 'gzip' } : {}) },
              workers: Math.max(1, Math.round(workers / urls.length)),
            },
            (error, result) => (error ? reject(error) : resolve(result)),
          ),
        ),
    ),
  );
  return {
    // Answered batches only: a refusal is quick and would pass for throughput.
    rate: runs.reduce((sum, r) => sum + r['2xx'] / r.duration, 0),
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    ok: runs.reduce((sum, r) => sum + r['2xx'], 0),
    errors: runs.reduce((sum, r) => sum + r.errors + r.non2xx, 0),
  };
}

/**
 * CPU time a server process has used so far, in ms, all its threads together, as the kernel
 * counts it: less swayed than a rate by what else the machine runs.
 */
export function cpuMsOf({ child }) {
  const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, the 14th and 15th fields, in ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** How long the event loop of a server process has been busy and idle so far, in ms. */
export function eluOf({ child }) {
  return new Promise((resolve) => {
    const answer = (message) => {
      if (!message?.elu) return;
      child.off('message', answer);
      resolve(message.elu);
    };
    child.on('message', answer);
    child.send('elu');
  });
}

/**
 * `load()` run against `servers`, with what it cost them: CPU per answered batch (all threads, as
 * the kernel counts it), the main thread's busy time per batch, and the share of the run the event
 * loop was busy. A share near 100 % means the server, not the load, set the rate.
 */
export async function measured(servers, load) {
  const cpuBefore = servers.reduce((sum, s) => sum + cpuMsOf(s), 0);
  const eluBefore = await Promise.all(servers.map(eluOf));
  const run = await load();
  const eluAfter = await Promise.all(servers.map(eluOf));
  const cpuMs = servers.reduce((sum, s) => sum + cpuMsOf(s), 0) - cpuBefore;
  const busyMs = eluAfter.reduce((sum, e, i) => sum + e.active - eluBefore[i].active, 0);
  const idleMs = eluAfter.reduce((sum, e, i) => sum + e.idle - eluBefore[i].idle, 0);
  const batches = Math.max(1, run.ok);
  return {
    ...run,
    cpuUs: (cpuMs * 1000) / batches,
    busyUs: (busyMs * 1000) / batches,
    busyShare: busyMs / Math.max(1, busyMs + idleMs),
  };
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Median rate and p99 of loadAll's runs; answers and errors summed over all of them. */
export function medianOf(runs) {
  return {
    rate: median(runs.map((r) => r.rate)),
    p99: median(runs.map((r) => r.p99)),
    ok: runs.reduce((sum, r) => sum + r.ok, 0),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
    ...(runs[0].cpuUs === undefined
      ? {}
      : {
          cpuUs: median(runs.map((r) => r.cpuUs)),
          busyUs: median(runs.map((r) => r.busyUs)),
          busyShare: median(runs.map((r) => r.busyShare)),
        }),
  };
}
