/*
 * Checks the map screen through its real module and template, with the readers' service, the
 * layers and the map replaced by fakes. Every entry to the screen creates one fake map and one
 * pending reply, collected in two arrays, so index 0 in both belongs to the first entry and index
 * 1 to the second. The tests enter the screen by hand, answer or fail a chosen reply, and then
 * read what the matching map recorded.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { VisitorList } from '@kelvra/contracts';
import { Subject } from 'rxjs';

import { ZoharService } from '../../services/zohar.service';
import { MapLayersService } from './map-layers.service';
import { MapPage } from './map.page';
import { MapPageModule } from './map.module';
import { READERS_MAP_FACTORY, type MapLabels, type MapLayers, type ReadersMap } from './readers-map';

interface FakeMap extends ReadersMap {
  element: HTMLElement;
  /**
   * One element for each showMarkers call: an empty list means markers were never shown, while a
   * list holding an empty list means they were shown with no positions.
   */
  markers: Array<ReadonlyArray<readonly [number, number]>>;
  layers: MapLayers[];
  labels: MapLabels[];
  destroyed: boolean;
}

describe('readers map screen', () => {
  let maps: FakeMap[];
  let replies: Subject<VisitorList>[];
  const layers: MapLayers = { world: null, settings: { credits: [{ text: 'Natural Earth' }], tiles: null } };

  beforeEach(() => {
    maps = [];
    replies = [];
    TestBed.configureTestingModule({
      imports: [MapPageModule],
      providers: [
        provideTranslateService(),
        {
          provide: ZoharService,
          useValue: {
            // A new Subject per call keeps a request open until the test answers it, so an early
            // request can be answered after a later one has been made.
            getVisitors: () => {
              const reply = new Subject<VisitorList>();
              replies.push(reply);
              return reply;
            },
          },
        },
        { provide: MapLayersService, useValue: { load: async () => layers } },
        {
          provide: READERS_MAP_FACTORY,
          // The page gets its map through this function, and the test keeps the same object, so
          // whatever the page calls on it can be read back from maps.
          useValue: (element: HTMLElement): ReadersMap => {
            const map: FakeMap = {
              element,
              markers: [],
              layers: [],
              labels: [],
              destroyed: false,
              setLabels: (labels) => map.labels.push(labels),
              showLayers: (shown) => map.layers.push(shown),
              showMarkers: (positions) => map.markers.push(positions),
              destroy: () => (map.destroyed = true),
            };
            maps.push(map);
            return map;
          },
        },
      ],
    });
  });

  function open() {
    const fixture = TestBed.createComponent(MapPage);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  // The parameters are unknown because the tests also pass empty and numeric strings, which the
  // cast lets through as a visitor.
  const row = (lat: unknown, lng: unknown) => ({ ZoharCycle: { lat, lng } }) as VisitorList['visitors'][number];

  it('draws a fresh map and asks for the readers again at every entry, leaving out those without a place', async () => {
    const { page, el, fixture } = open();
    expect((el.querySelector('.readers-page') as HTMLAnchorElement).href).toMatch(/\/zohar-readers$/);

    page.ionViewDidEnter();
    // Three rows give two markers: the empty latitude drops the second row, and the strings
    // '32.08' and '34.78' come out as numbers.
    replies[0].next({ visitors: [row(51.51, -0.09), row('', 10), row('32.08', '34.78')] });
    // The markers are drawn synchronously inside next(), but the layers come through the promise
    // of load(), which needs this wait to settle.
    await fixture.whenStable();
    expect(maps[0].element).toBe(el.querySelector('.map-area'));
    expect(maps[0].markers).toEqual([
      [
        [51.51, -0.09],
        [32.08, 34.78],
      ],
    ]);
    expect(maps[0].layers).toEqual([layers]);

    // Entering again without leaving: the old map must be destroyed before a new one goes into the
    // same element.
    page.ionViewDidEnter();
    expect(maps.map((map) => map.destroyed)).toEqual([true, false]);
    expect(replies).toHaveLength(2);
    // A reply without a list draws the world without markers.
    replies[1].next({} as VisitorList);
    expect(maps[1].markers).toEqual([[]]);

    // Destroying the fixture runs ngOnDestroy, which has to release the map that is still shown.
    fixture.destroy();
    expect(maps[1].destroyed).toBe(true);
  });

  it('keeps the map without markers when the request fails, and drops replies meant for a replaced map', () => {
    const { page } = open();
    page.ionViewDidEnter();
    // The second entry replaces the first map while its request is still open, so the reply sent
    // to replies[0] belongs to a map that is no longer current.
    page.ionViewDidEnter();
    replies[0].next({ visitors: [row(1, 2)] });
    replies[1].error(new Error('offline'));
    // Neither map had a showMarkers call: the first reply was dropped and the second failed.
    expect(maps.map((map) => map.markers)).toEqual([[], []]);
    expect(maps[1].destroyed).toBe(false);
  });

  it('says so when no reader has a place yet, and not before the reply or after a failure', () => {
    const { page, el, fixture } = open();
    const note = () => el.querySelector('[role="status"]')!.textContent!.trim();
    page.ionViewDidEnter();
    fixture.detectChanges();
    expect(note()).toBe('');
    // Neither 0, 0 nor a pair of empty strings counts as a place, so no position is left and the
    // note appears. No texts are loaded here, so it shows its key.
    replies[0].next({ visitors: [row(0, 0), row('', '')] });
    fixture.detectChanges();
    expect(note()).toBe('MAP_NO_PLACES');

    // Away and back: the new map's reply has a reader with a place.
    page.ionViewDidEnter();
    fixture.detectChanges();
    // The note goes at the entry itself, before the second reply, because dropping the old map
    // resets it.
    expect(note()).toBe('');
    replies[1].next({ visitors: [row(51.51, -0.09)] });
    fixture.detectChanges();
    expect(note()).toBe('');

    page.ionViewDidEnter();
    replies[2].error(new Error('offline'));
    fixture.detectChanges();
    expect(note()).toBe('');
  });

  it('names the zoom buttons in the language in use, again when the texts change, and only on the current map', () => {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { ZOOM_IN: 'Zoom in', ZOOM_OUT: 'Zoom out' });
    translate.setTranslation('he', { ZOOM_IN: 'התקרבות', ZOOM_OUT: 'התרחקות' });
    translate.use('en');
    const { page } = open();
    page.ionViewDidEnter();
    // The second entry ends the first map's subscription to the texts, so the switch to Hebrew
    // reaches maps[1] alone and maps[0] keeps its single English entry.
    page.ionViewDidEnter();
    translate.use('he');
    expect(maps[0].labels).toEqual([{ zoomIn: 'Zoom in', zoomOut: 'Zoom out' }]);
    expect(maps[1].labels).toEqual([
      { zoomIn: 'Zoom in', zoomOut: 'Zoom out' },
      { zoomIn: 'התקרבות', zoomOut: 'התרחקות' },
    ]);
  });
});
