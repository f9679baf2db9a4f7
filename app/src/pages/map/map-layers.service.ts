import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { Topology } from 'topojson-specification';

import { siteUrl } from '../../config/environment';
import type { MapLayers, MapSettings } from './readers-map';

/**
 * Fetches what the server draws beneath the readers: its world map and its map settings.
 * A failure only leaves that part out; the readers' markers do not depend on it.
 */
@Injectable()
export class MapLayersService {
  private readonly http = inject(HttpClient);

  async load(): Promise<MapLayers> {
    const [world, settings] = await Promise.all([
      this.fetch<Topology>('maps/world.json'),
      this.fetch<MapSettings>('maps/settings.json'),
    ]);
    return { world: world?.type === 'Topology' ? world : null, settings: isSettings(settings) ? settings : null };
  }

  private fetch<T>(path: string): Promise<T | null> {
    return firstValueFrom(this.http.get<T>(`${siteUrl}${path}`)).catch((error: unknown) => {
      console.warn(`The map's ${path} did not load`, error);
      return null;
    });
  }
}

function isSettings(value: unknown): value is MapSettings {
  const settings = value as MapSettings | null;
  return !!settings && Array.isArray(settings.credits) && settings.credits.every((c) => typeof c?.text === 'string');
}
