// The readers map's rules, shared by the app's map screen and the web site's readers page.
// This file imports nothing: the server hands it to the site's page as an ES module as it is.

/** Where a fresh map starts: the whole world. */
export const MAP_START = Object.freeze({ lat: 1, lng: 1, zoom: 2 });

/**
 * The deepest zoom over our own world map alone: its 1:50m land and borders still show a
 * coast or a border around a city here, and deeper in it is a blank plane. An operator's
 * tiles carry the detail further, to `TILES_MAX_ZOOM`.
 */
export const WORLD_MAX_ZOOM = 9;
export const TILES_MAX_ZOOM = 18;

/** Markers closer than this on the screen share a cluster. */
export const CLUSTER_GRID_PX = 60;

/** Side in pixels of the pictures m1.png to m5.png. */
export const CLUSTER_PICTURE_SIZES = Object.freeze([53, 56, 66, 78, 90]);

export interface ClusterPicture {
  /** 1 to 5: the picture "images/m" + number + ".png" under the site's address. */
  readonly number: number;
  /** Width and height in pixels. */
  readonly size: number;
}

/** The picture of a cluster of `count` markers, chosen by the count's decimal digits. */
export function clusterPicture(count: number): ClusterPicture {
  const digits = String(Math.max(1, Math.floor(count))).length;
  const number = Math.min(digits, CLUSTER_PICTURE_SIZES.length);
  return { number, size: CLUSTER_PICTURE_SIZES[number - 1] };
}

/** A coordinate as the visitors reply gives it; 0, empty or unreadable means unknown. */
function coordinate(value: unknown): number | undefined {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return undefined;
  const number = Number(value);
  return Number.isFinite(number) && number !== 0 ? number : undefined;
}

/**
 * The positions of the visitors that have both coordinates, in list order, from a reply
 * of any shape: a reply without a `visitors` list has none.
 */
export function visitorPositions(reply: unknown): Array<[number, number]> {
  const visitors = (reply as { visitors?: unknown } | null)?.visitors;
  if (!Array.isArray(visitors)) return [];
  const positions: Array<[number, number]> = [];
  for (const row of visitors) {
    const place = (row as { ZoharCycle?: { lat?: unknown; lng?: unknown } } | null)?.ZoharCycle;
    const lat = coordinate(place?.lat);
    const lng = coordinate(place?.lng);
    if (lat !== undefined && lng !== undefined && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) {
      positions.push([lat, lng]);
    }
  }
  return positions;
}
