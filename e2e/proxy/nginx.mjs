// Runs Debian's nginx in front of the server under test, as any user: its configuration, pid, logs and
// temporary files all in a folder of its own, in the foreground, stopped with this process.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { nginxPath } from './nginx-path.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const listen = `127.0.0.1:${process.env.E2E_PROXY_PORT}`;
const upstream = `127.0.0.1:${process.env.E2E_PORT}`;
const nginx = nginxPath();
if (!process.env.E2E_PROXY_PORT || !process.env.E2E_PORT || !nginx) {
  console.error('nginx.mjs needs E2E_PROXY_PORT, E2E_PORT and an installed nginx');
  process.exit(1);
}

const dir = mkdtempSync(path.join(tmpdir(), 'kelvra-nginx-'));
// Started as root, nginx runs its workers as nobody, who must reach the temporary folders.
chmodSync(dir, 0o755);
const site = readFileSync(path.join(here, 'site.nginx.conf'), 'utf8')
  .replaceAll('@LISTEN@', listen)
  .replaceAll('@UPSTREAM@', upstream);
writeFileSync(path.join(dir, 'site.conf'), site);
writeFileSync(
  path.join(dir, 'nginx.conf'),
  `daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
    access_log off;
    client_body_temp_path ${dir}/client_body;
    proxy_temp_path ${dir}/proxy;
    fastcgi_temp_path ${dir}/fastcgi;
    uwsgi_temp_path ${dir}/uwsgi;
    scgi_temp_path ${dir}/scgi;
    include ${dir}/site.conf;
}
`,
);

const child = spawn(nginx, ['-p', dir, '-e', `${dir}/error.log`, '-c', `${dir}/nginx.conf`], { stdio: 'inherit' });
const stop = () => child.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.on('exit', () => {
  child.kill('SIGTERM');
  // What nginx complained of goes to the suite's output before its folder goes.
  try {
    const log = readFileSync(path.join(dir, 'error.log'), 'utf8').trim();
    if (log) console.error(`nginx error log:\n${log}`);
  } catch {
    // no log written
  }
  rmSync(dir, { recursive: true, force: true });
});
child.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 1)));
