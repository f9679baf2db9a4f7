import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const require = createRequire(import.meta.url);

/** A file served as it is, read and compressed once at start. */
export interface FixedFile {
  readonly type: string;
  readonly body: Buffer;
  readonly gzipped: Buffer | undefined;
  readonly etag: string;
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
};

export function fixedFile(file: string): FixedFile {
  const body = readFileSync(file);
  const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
  const gzipped = type.startsWith('image/') ? undefined : gzipSync(body, { level: 9 });
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
  return { type, body, gzipped, etag };
}

/** A file inside an installed package. */
export function packageFile(pkg: string, file: string): string {
  try {
    return path.join(path.dirname(require.resolve(`${pkg}/package.json`)), file);
  } catch {
    // A package whose exports hide package.json: climb from its entry point instead.
  }
  let dir = path.dirname(require.resolve(pkg));
  while (!isPackageRoot(dir, pkg)) {
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`The folder of ${pkg} was not found`);
    dir = parent;
  }
  return path.join(dir, file);
}

function isPackageRoot(dir: string, pkg: string): boolean {
  try {
    return (JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { name?: string }).name === pkg;
  } catch {
    return false;
  }
}

/** Countries of the world at 1:50 million, as TopoJSON (Natural Earth, public domain). */
export const WORLD_MAP_FILE = (): string => packageFile('world-atlas', 'countries-50m.json');

/**
 * What the readers page of the site loads, by the name it is served under: Leaflet and its
 * clustering, the TopoJSON decoder, Leaflet's default pin, and the map rules the app uses too.
 */
export const SITE_MAP_ASSETS = (): Record<string, string> => ({
  'leaflet.js': packageFile('leaflet', 'dist/leaflet.js'),
  'leaflet.css': packageFile('leaflet', 'dist/leaflet.css'),
  'leaflet.markercluster.js': packageFile('leaflet.markercluster', 'dist/leaflet.markercluster-global.js'),
  'topojson-client.js': packageFile('topojson-client', 'dist/topojson-client.min.js'),
  'readers-map-rules.js': packageFile('@kelvra/contracts', 'dist/readers-map.js'),
  'images/marker-icon.png': packageFile('leaflet', 'dist/images/marker-icon.png'),
  'images/marker-icon-2x.png': packageFile('leaflet', 'dist/images/marker-icon-2x.png'),
  'images/marker-shadow.png': packageFile('leaflet', 'dist/images/marker-shadow.png'),
  'images/layers.png': packageFile('leaflet', 'dist/images/layers.png'),
  'images/layers-2x.png': packageFile('leaflet', 'dist/images/layers-2x.png'),
});
