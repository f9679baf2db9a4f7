import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's nginx, or the one NGINX_PATH names; undefined when none is installed. */
export function nginxPath() {
  if (process.env.NGINX_PATH) return process.env.NGINX_PATH;
  // /usr/sbin is not on every user's PATH.
  if (existsSync('/usr/sbin/nginx')) return '/usr/sbin/nginx';
  try {
    return execFileSync('which', ['nginx'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}
