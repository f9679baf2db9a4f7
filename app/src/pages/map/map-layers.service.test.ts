/*
 * Checks that loading the map layers treats the world map and the settings as independent parts:
 * one that fails or has the wrong shape becomes null, and the other is still kept. Each case
 * starts the load, answers both requests through the HTTP testing backend, then compares what is
 * left.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { siteUrl } from '../../config/environment';
import { MapLayersService } from './map-layers.service';

const world = { type: 'Topology', objects: { countries: { type: 'GeometryCollection', geometries: [] } }, arcs: [] };
const settings = { credits: [{ text: 'Natural Earth' }], tiles: null };

type Answer = { body: unknown } | { status: number } | 'network';

describe('MapLayersService', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), MapLayersService] });
    http = TestBed.inject(HttpTestingController);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // Fails a case if the service sent a request that was not answered.
  afterEach(() => http.verify());

  function answer(path: string, with_: Answer) {
    const request = http.expectOne(`${siteUrl}${path}`);
    // The string has to be ruled out first, since `in` throws on a primitive.
    if (with_ === 'network') request.error(new ProgressEvent('error'));
    else if ('status' in with_) request.flush({ error: {} }, { status: with_.status, statusText: 'Failed' });
    else request.flush(with_.body as object);
  }

  it.each<[string, Answer, Answer, { world: boolean; settings: boolean }]>([
    ['both parts', { body: world }, { body: settings }, { world: true, settings: true }],
    ['a 500 for the world map', { status: 500 }, { body: settings }, { world: false, settings: true }],
    ['a network error for the settings', { body: world }, 'network', { world: true, settings: false }],
    [
      'replies of the wrong shape',
      { body: { type: 'Feature' } },
      { body: { credits: 'x' } },
      { world: false, settings: false },
    ],
  ])('keeps what arrived whole after %s', async (_case, worldAnswer, settingsAnswer, kept) => {
    // Not awaited yet: the promise can settle only after the answers below are given.
    const loaded = TestBed.inject(MapLayersService).load();
    answer('maps/world.json', worldAnswer);
    answer('maps/settings.json', settingsAnswer);
    const layers = await loaded;
    // A 500 for the world map, for example, must give world false and settings true.
    expect({ world: layers.world !== null, settings: layers.settings !== null }).toEqual(kept);
    if (kept.settings) expect(layers.settings).toEqual(settings);
  });
});
