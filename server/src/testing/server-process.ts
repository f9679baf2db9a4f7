import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist');
/** The built server; `npm test` builds it first, and the tests that run it skip without it. */
export const BUILT_SERVER = path.join(DIST, 'server.js');
export const serverBuilt = (): boolean => existsSync(BUILT_SERVER);

export const PROCESS_USER = 'u';
export const PROCESS_PASSWORD = 'p';
export const processHeaders = {
  authorization: `Basic ${Buffer.from(`${PROCESS_USER}:${PROCESS_PASSWORD}`).toString('base64')}`,
  'content-type': 'application/json',
};

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** TEST_DATABASE_URL for a server process that works in the suite's own schema. */
export function processDatabaseUrl(schema: string): string {
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.href;
}

const quiet = { API_USER: PROCESS_USER, API_PASSWORD: PROCESS_PASSWORD, LOG_LEVEL: 'warn', GEOIP_DB: 'none' };

/** The built server in a process of its own, once it says it serves. */
export async function startServerProcess(env: Record<string, string>): Promise<ChildProcessWithoutNullStreams> {
  const server = spawn(process.execPath, [BUILT_SERVER], {
    env: { ...process.env, ...quiet, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    server.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('is serving')) resolve();
    });
    server.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return server;
}

/** Signals the process and waits for it to go; answers its exit code (null when a signal ended it). */
export async function stopServerProcess(
  server: ChildProcessWithoutNullStreams,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<number | null> {
  if (server.exitCode !== null || server.signalCode !== null) return server.exitCode;
  const exited = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)));
  server.kill(signal);
  return exited;
}

/** Runs one of the built server's commands (`db/backup-command.js`…) to its end. */
export async function runServerCommand(
  file: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, [path.join(DIST, file), ...args], {
    env: { ...process.env, ...quiet, INIT_CWD: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, output };
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export async function until(done: () => Promise<boolean> | boolean, what: string, timeoutMs = 10_000): Promise<void> {
  for (const end = Date.now() + timeoutMs; !(await done()); await sleep(20)) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
  }
}

/** One batch as a reader was handed it: the cycle it reads (`zohar`…), the run and the batch's percent. */
export interface HandedOut {
  readonly cycle: string;
  readonly run: number;
  readonly percent: number;
}

export const HAND_OUT_PATHS = {
  zohar: 'zohar/next.json',
  pinchas: 'zohar/next_pinchas.json',
  tikunim: 'zohar/next_tikunim.json',
} as const;

/**
 * How far the hand-outs are from exactly once: batches handed out more than once, and the
 * batches missing from every run below the last one seen of its cycle. A cycle's batches are
 * the percents seen in any of its runs.
 */
export function exactlyOnce(handed: readonly HandedOut[]): { twice: string[]; missing: string[] } {
  const counts = new Map<string, number>();
  const percents = new Map<string, Set<number>>();
  const lastRun = new Map<string, number>();
  for (const { cycle, run, percent } of handed) {
    const key = `${cycle}:${run}:${percent}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    percents.set(cycle, (percents.get(cycle) ?? new Set()).add(percent));
    lastRun.set(cycle, Math.max(lastRun.get(cycle) ?? 0, run));
  }
  const twice = [...counts].filter(([, count]) => count > 1).map(([key]) => key);
  const missing: string[] = [];
  for (const [cycle, last] of lastRun) {
    for (let run = 1; run < last; run += 1) {
      for (const percent of percents.get(cycle)!) {
        if (!counts.has(`${cycle}:${run}:${percent}`)) missing.push(`${cycle}:${run}:${percent}`);
      }
    }
  }
  return { twice, missing };
}
