// The readers page's map: the same world map, clusters and pictures as the app's map screen.
// Leaflet, its clustering and the TopoJSON decoder are loaded as plain scripts before this one.
import {
  CLUSTER_GRID_PX,
  MAP_START,
  TILES_MAX_ZOOM,
  WORLD_MAX_ZOOM,
  clusterPicture,
  visitorPositions,
} from '/site-assets/readers-map-rules.js';

const L = window.L;
const topojson = window.topojson;
const element = document.getElementById('readers-map');

/**
 * fetch resolves on a 404 or 500 as well, so the status is checked here and turned into a
 * rejection naming the address and the status.
 */
const getJson = (url) =>
  fetch(url, { headers: { accept: 'application/json' } }).then((reply) => {
    if (!reply.ok) throw new Error(`${url}: ${reply.status}`);
    return reply.json();
  });

/**
 * One pass over the text, so the & of an entity just written is not escaped again: "a<b" gives
 * "a&lt;b", not "a&amp;lt;b".
 */
const escapeHtml = (text) =>
  String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

/**
 * Only an absolute http or https address becomes a link; a javascript: address, a relative one or
 * none at all leaves just the escaped text.
 */
function creditHtml({ text, url }) {
  const safeUrl = url && /^https?:\/\//i.test(url) ? url : undefined;
  return safeUrl ? `<a href="${escapeHtml(safeUrl)}" rel="noopener">${escapeHtml(text)}</a>` : escapeHtml(text);
}

async function drawMap() {
  L.Icon.Default.imagePath = '/site-assets/images/';
  const map = L.map(element, { minZoom: 1, maxZoom: WORLD_MAX_ZOOM, worldCopyJump: true }).setView(
    [MAP_START.lat, MAP_START.lng],
    MAP_START.zoom,
  );
  // A cluster's click ends in fitBounds; padded, its outer markers stay clear of the map's edge.
  const fitBounds = map.fitBounds.bind(map);
  // The caller's options are spread last, so a padding of their own replaces the 48 px.
  map.fitBounds = (bounds, options) => fitBounds(bounds, { padding: [48, 48], ...options });
  const [settings, world, visitors] = await Promise.all([
    getJson('/maps/settings.json'),
    getJson('/maps/world.json'),
    getJson('/pages/get_visitors/zohar/200.json'),
  ]);
  L.geoJSON(topojson.feature(world, world.objects.countries), {
    className: 'map-land',
    interactive: false,
  }).addTo(map);
  // The filter keeps arcs shared by two different countries: inner borders are drawn once, and
  // coastlines, where a and b are the same country, are left out.
  L.geoJSON(
    topojson.mesh(world, world.objects.countries, (a, b) => a !== b),
    { className: 'map-border', interactive: false },
  ).addTo(map);
  // Without tiles the zoom stays capped at WORLD_MAX_ZOOM and the drawn countries are the whole
  // background.
  if (settings.tiles) {
    map.setMaxZoom(TILES_MAX_ZOOM);
    L.tileLayer(settings.tiles.url, { attribution: settings.tiles.attribution, maxZoom: TILES_MAX_ZOOM }).addTo(map);
  }
  for (const credit of settings.credits) map.attributionControl.addAttribution(creditHtml(credit));

  const clusters = new L.MarkerClusterGroup({
    maxClusterRadius: CLUSTER_GRID_PX,
    showCoverageOnHover: false,
    iconCreateFunction(cluster) {
      const count = cluster.getChildCount();
      // The one size sets the box, the line height and the icon, which keeps the count centred on
      // the picture.
      const { number, size } = clusterPicture(count);
      return L.divIcon({
        className: 'readers-cluster',
        html: `<span style="background-image:url(/images/m${number}.png);width:${size}px;height:${size}px;line-height:${size}px">${count}</span>`,
        iconSize: [size, size],
      });
    },
  });
  clusters.addLayers(visitorPositions(visitors).map((position) => L.marker(position)));
  map.addLayer(clusters);
}

drawMap().catch((error) => console.warn('The readers map could not be drawn', error));
