import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { visitorPositions } from '@kelvra/contracts';
import type { Subscription } from 'rxjs';

import { siteUrl } from '../../config/environment';
import { ZoharService } from '../../services/zohar.service';
import { MapLayersService } from './map-layers.service';
import { READERS_MAP_FACTORY, type ReadersMap } from './readers-map';

/** Where the latest readers of the Zohar cycle are, drawn afresh at every entry. */
@Component({
  selector: 'app-map',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
  encapsulation: ViewEncapsulation.None,
})
export class MapPage implements OnDestroy {
  private readonly zohar = inject(ZoharService);
  private readonly layers = inject(MapLayersService);
  private readonly createMap = inject(READERS_MAP_FACTORY);
  private readonly translate = inject(TranslateService);
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');
  private map: ReadersMap | undefined;
  private labels: Subscription | undefined;

  /** The readers' reply came, and none of them has a place to mark. */
  protected readonly noPlaces = signal(false);

  protected readonly readersPageUrl = `${siteUrl}zohar-readers`;

  /** After the entry transition, when the map area has its final size. */
  ionViewDidEnter(): void {
    this.showMap();
  }

  ngOnDestroy(): void {
    this.dropMap();
  }

  showMap(): void {
    this.dropMap();
    const map = this.createMap(this.mapArea().nativeElement, { siteUrl });
    this.map = map;
    // The texts may arrive after the map on a cold start, or change with the language.
    this.labels = this.translate
      .stream(['ZOOM_IN', 'ZOOM_OUT'])
      .subscribe((texts: Record<string, string>) =>
        map.setLabels({ zoomIn: texts['ZOOM_IN'], zoomOut: texts['ZOOM_OUT'] }),
      );
    // Replies for a map that has since been replaced are dropped.
    const current = () => this.map === map;
    void this.layers.load().then((layers) => current() && map.showLayers(layers));
    this.zohar.getVisitors().subscribe({
      next: (reply) => {
        if (!current()) return;
        const positions = visitorPositions(reply);
        this.noPlaces.set(positions.length === 0);
        map.showMarkers(positions);
      },
      // The client has told the reader already; the map stays, without markers.
      error: () => undefined,
    });
  }

  private dropMap(): void {
    this.labels?.unsubscribe();
    this.map?.destroy();
    this.map = undefined;
    this.noPlaces.set(false);
  }

  /** Native shells open web pages in the in-app browser; a plain browser follows the link. */
  protected async openReadersPage(event: Event): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    event.preventDefault();
    await Browser.open({ url: this.readersPageUrl }).catch((err: unknown) =>
      console.warn('The readers page did not open', err),
    );
  }
}
