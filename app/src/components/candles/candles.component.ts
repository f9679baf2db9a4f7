import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { ModalController } from '@ionic/angular/modal-controller';
import type { CandleEntry } from '@kelvra/contracts';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { siteUrl } from '../../config/environment';
import type { BuyCandleResult } from '../../pages/buy-candle/buy-candle.page';
import { ZoharService } from '../../services/zohar.service';
import {
  CANDLE_KIND_STYLES,
  candleKindStyle,
  candleEntries,
  candleFilter,
  candleDirection,
  candleParts,
  hasCandle,
  isHebrewCandle,
} from './candle-lists';

/**
 * The candle lists under the collective reading screens, with the button that opens the
 * purchase form. Loads when created and after a registered purchase. Shown also while it
 * holds no entry (a fresh server, a failed load), so that the first candle can be lit.
 * `<app-candles />`, no inputs; standalone, so that a screen can load it on its own, after
 * its first paint.
 */
@Component({
  selector: 'app-candles',
  imports: [FormsModule, TranslatePipe, IonButton, IonCard, IonItem, IonLabel, IonList, IonSegment, IonSegmentButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './candles.component.html',
  styleUrl: './candles.component.scss',
})
export class CandlesComponent implements OnInit {
  private readonly zohar = inject(ZoharService);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);

  protected readonly kinds = CANDLE_KIND_STYLES;
  readonly candleType = signal<string>('refua');
  readonly candles = signal<CandleEntry[]>([]);
  protected readonly kind = computed(() => candleKindStyle(this.candleType()));
  protected readonly shown = computed(() => candleFilter(this.candles(), this.candleType()));
  protected readonly any = computed(() => hasCandle(this.candles(), this.candleType()));
  protected readonly parts = candleParts;
  protected readonly hebrew = isHebrewCandle;
  protected readonly direction = candleDirection;

  ngOnInit(): void {
    this.getCandlesFromServer();
  }

  getCandlesFromServer(): void {
    this.zohar.getCandles().subscribe({
      next: (list) => this.candles.set(candleEntries(list)),
      error: () => this.candles.set([]),
    });
  }

  async openBuyCandle(): Promise<void> {
    if (Capacitor.getPlatform() === 'android') {
      await Browser.open({ url: `${siteUrl}candles` }).catch((err: unknown) =>
        console.warn('The candles page did not open', err),
      );
    }
    // The form's code is fetched when a reader first asks for it.
    const { BuyCandlePage } = await import('../../pages/buy-candle/buy-candle.page');
    const modal = await this.modals.create({
      component: BuyCandlePage,
      // The dialog is named after its form's heading; its title is the app's name.
      htmlAttributes: { 'aria-label': this.translate.instant('LIGHT_CANDLE') },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<BuyCandleResult>();
    if (data?.buyed === true) this.getCandlesFromServer();
  }
}
