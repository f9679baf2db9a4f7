import { InjectionToken } from '@angular/core';
import type { Topology } from 'topojson-specification';

/** A credit shown in the map's corner; a link when it has an address. */
export interface MapCredit {
  readonly text: string;
  readonly url?: string;
}

/** The server's word on the map: whom to credit, and the operator's raster tiles if any. */
export interface MapSettings {
  readonly credits: readonly MapCredit[];
  readonly tiles: { readonly url: string; readonly attribution: string } | null;
}

/** What a map draws beneath the markers; either part may be missing when its request failed. */
export interface MapLayers {
  readonly world: Topology | null;
  readonly settings: MapSettings | null;
}

/** The names of the map's own controls, in the reader's language. */
export interface MapLabels {
  readonly zoomIn: string;
  readonly zoomOut: string;
}

/**
 * The one map the readers screen shows. The screen knows only this interface, so the map
 * library behind it can change and the screen's tests need no real map.
 */
export interface ReadersMap {
  /** Draws the land, the borders, the operator's tiles and the credits. */
  showLayers(layers: MapLayers): void;
  /** Hands the readers' positions to the clusterer, which alone puts them on the map. */
  showMarkers(positions: ReadonlyArray<readonly [number, number]>): void;
  /** Names the zoom buttons; called again whenever the language's texts change. */
  setLabels(labels: MapLabels): void;
  /** Takes the map out of its element and lets go of everything it held. */
  destroy(): void;
}

export interface ReadersMapOptions {
  /** The web site's address, ending in "/": the cluster pictures live under it. */
  readonly siteUrl: string;
}

export type ReadersMapFactory = (element: HTMLElement, options: ReadersMapOptions) => ReadersMap;

export const READERS_MAP_FACTORY = new InjectionToken<ReadersMapFactory>('READERS_MAP_FACTORY');
