import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { CandleEntry } from '@kelvra/contracts';
import { TranslateService } from '@ngx-translate/core';

import { siteUrl } from '../../config/environment';
import { BuyCandlePage, type BuyCandleResult } from '../../pages/buy-candle/buy-candle.page';
import { ZoharService } from '../../services/zohar.service';
import {
  CANDLE_KIND_STYLES,
  candleEntries,
  candleFilter,
  candleParts,
  hasCandle,
  isHebrewCandle,
} from './candle-lists';

/**
 * The candle lists under the collective reading screens, with the button that opens the
 * purchase form. Loads when created and after a registered purchase; hidden while it holds
 * no entry (also after a failed load). `<app-candles />`, no inputs.
 */
@Component({
  selector: 'app-candles',
  standalone: false,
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
  protected readonly kind = computed(() => this.kinds.find((k) => k.kind === this.candleType()) ?? this.kinds[0]);
  protected readonly shown = computed(() => candleFilter(this.candles(), this.candleType()));
  protected readonly any = computed(() => hasCandle(this.candles(), this.candleType()));
  protected readonly parts = candleParts;
  protected readonly hebrew = isHebrewCandle;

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
