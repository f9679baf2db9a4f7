import * as L from 'leaflet';
import { MarkerClusterGroup, type MarkerCluster } from 'leaflet.markercluster';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection } from 'topojson-specification';
import { CLUSTER_GRID_PX, MAP_START, TILES_MAX_ZOOM, WORLD_MAX_ZOOM, clusterPicture } from '@kelvra/contracts';

import type { MapCredit, MapLayers, MapLabels, ReadersMapFactory } from './readers-map';

/** Leaflet's own style sheet, built as a bundle of its own so that only this screen loads it. */
const LEAFLET_STYLES = 'leaflet.css';
let stylesLoaded: Promise<void> | undefined;

function loadLeafletStyles(): Promise<void> {
  stylesLoaded ??= new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = LEAFLET_STYLES;
    // A missing sheet leaves the map plainer, not broken: go on either way.
    link.onload = link.onerror = () => resolve();
    document.head.appendChild(link);
  });
  return stylesLoaded;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function creditHtml({ text, url }: MapCredit): string {
  const safeUrl = url && /^https?:\/\//i.test(url) ? url : undefined;
  return safeUrl ? `<a href="${escapeHtml(safeUrl)}" rel="noopener">${escapeHtml(text)}</a>` : escapeHtml(text);
}

/** The picture of a cluster: chosen by its count's digits, the count on it in bold black 11 px. */
function clusterIcon(count: number, siteUrl: string): L.DivIcon {
  const { number, size } = clusterPicture(count);
  return L.divIcon({
    className: 'readers-cluster',
    html: `<span style="background-image:url('${siteUrl}images/m${number}.png');width:${size}px;height:${size}px;line-height:${size}px">${count}</span>`,
    iconSize: [size, size],
  });
}

/** Room kept around a cluster's markers when a click zooms to them: half the largest picture. */
const CLUSTER_ZOOM_PADDING_PX = 48;

/**
 * The readers map over Leaflet: our own world map (land and borders from Natural Earth)
 * drawn as vector shapes, so no tile server or key is needed, with the operator's tiles on
 * top when configured, and Leaflet.markercluster's grid clustering for the markers.
 */
export const leafletReadersMap: ReadersMapFactory = (element, { siteUrl }) => {
  // Leaflet's own pin pictures, which the server hands out with the readers page's scripts.
  L.Icon.Default.imagePath = `${siteUrl}site-assets/images/`;
  const map = L.map(element, {
    minZoom: 1,
    maxZoom: WORLD_MAX_ZOOM,
    worldCopyJump: true,
    zoomSnap: 1,
    zoomControl: false,
  });
  map.setView([MAP_START.lat, MAP_START.lng], MAP_START.zoom);
  const zoom = L.control.zoom().addTo(map);
  // A cluster's click ends in fitBounds; padded, its outer markers stay clear of the map's edge.
  const fitBounds = map.fitBounds.bind(map);
  map.fitBounds = (bounds, options) =>
    fitBounds(bounds, { padding: [CLUSTER_ZOOM_PADDING_PX, CLUSTER_ZOOM_PADDING_PX], ...options });
  void loadLeafletStyles().then(() => map.invalidateSize());
  // Our world map lies beneath Leaflet's tile pane, so an operator's tiles cover it.
  map.createPane('world').style.zIndex = '150';

  const clusters = new MarkerClusterGroup({
    maxClusterRadius: CLUSTER_GRID_PX,
    showCoverageOnHover: false,
    iconCreateFunction: (cluster: MarkerCluster) => clusterIcon(cluster.getChildCount(), siteUrl),
  });
  // The clusterer's own typings describe the next Leaflet; at run time it is a layer of this one.
  map.addLayer(clusters as unknown as L.Layer);

  return {
    showLayers({ world, settings }: MapLayers): void {
      const countries = world?.objects['countries'] as GeometryCollection | undefined;
      if (world && countries) {
        L.geoJSON(feature(world, countries), {
          pane: 'world',
          className: 'map-land',
          interactive: false,
        } as L.GeoJSONOptions).addTo(map);
        L.geoJSON(
          mesh(world, countries, (a, b) => a !== b),
          {
            pane: 'world',
            className: 'map-border',
            interactive: false,
          } as L.GeoJSONOptions,
        ).addTo(map);
      }
      if (settings?.tiles) {
        map.setMaxZoom(TILES_MAX_ZOOM);
        L.tileLayer(settings.tiles.url, { attribution: settings.tiles.attribution, maxZoom: TILES_MAX_ZOOM }).addTo(
          map,
        );
      }
      for (const credit of settings?.credits ?? []) map.attributionControl.addAttribution(creditHtml(credit));
    },
    showMarkers(positions): void {
      clusters.clearLayers();
      clusters.addLayers(positions.map(([lat, lng]) => L.marker([lat, lng])) as never);
    },
    setLabels({ zoomIn, zoomOut }: MapLabels): void {
      // Leaflet names its buttons once, in English; the title is also the accessible name.
      for (const [selector, label] of [
        ['.leaflet-control-zoom-in', zoomIn],
        ['.leaflet-control-zoom-out', zoomOut],
      ] as const) {
        const button = zoom.getContainer()?.querySelector(selector);
        button?.setAttribute('title', label);
        button?.setAttribute('aria-label', label);
      }
    },
    destroy(): void {
      map.remove();
    },
  };
};
