import { UpperCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { CountryStats, StatsRecord } from '@kelvra/contracts';
import { TranslatePipe } from '@ngx-translate/core';

import { CountWithUnitPipe } from '../../../app/shared/counted-unit.pipe';

import { siteUrl } from '../../../config/environment';
import { countryRows, globalValue, personalValue } from './stat-values';

const REMEASURE_MS = 500;

/**
 * The home screen's row of three statistics cards: personal, global, top countries. The
 * row takes the height of the card in view from its first paint, follows that card's size,
 * and measures again half a second after any tap inside it or any change of what it shows,
 * once the cards have settled.
 */
@Component({
  selector: 'app-home-statistics',
  imports: [UpperCasePipe, TranslatePipe, CountWithUnitPipe, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './statistics.component.html',
  styleUrl: './statistics.component.scss',
})
export class HomeStatisticsComponent {
  readonly stats = input.required<StatsRecord>();
  readonly statisticsActivated = input(false);
  readonly limit = input(5);
  readonly activate = output<void>();
  readonly changeLimit = output<void>();

  private readonly row = viewChild.required<ElementRef<HTMLElement>>('row');
  private timer: ReturnType<typeof setTimeout> | undefined;
  private sizes: ResizeObserver | undefined;
  private settled = false;

  protected readonly card = signal(0);
  protected readonly personal = computed(() => [
    { heading: 'LAST_DAY_PARAGRAPHS', value: personalValue(this.stats().my_day_paragraphs) },
    { heading: 'LAST_WEEK_PARAGRAPHS', value: personalValue(this.stats().my_week_paragraphs) },
    { heading: 'LAST_MONTH_PARAGRAPHS', value: personalValue(this.stats().my_month_paragraphs) },
    { heading: 'TOTAL_PARAGRAPHS', value: personalValue(this.stats().my_total_paragraphs) },
  ]);
  protected readonly global = computed(() => [
    { heading: 'CONNECTED_LAST_DAY', value: globalValue(this.stats().last_day_readers), unit: 'PEOPLE' },
    { heading: 'LAST_DAY_PARAGRAPHS', value: globalValue(this.stats().last_day_paragraphs), unit: 'PARAGRAPHS' },
    { heading: 'LAST_MONTH_PARAGRAPHS', value: globalValue(this.stats().last_month_paragraphs), unit: 'PARAGRAPHS' },
    { heading: 'TOTAL_PARAGRAPHS', value: globalValue(this.stats().total_paragraphs), unit: 'PARAGRAPHS' },
  ]);
  protected readonly countries = computed(() => countryRows(this.stats().top_countries, this.limit()));

  constructor() {
    effect(() => {
      this.stats();
      this.statisticsActivated();
      this.limit();
      this.updateView();
    });
    // Each card's size is followed from its first layout: the observer reports before the
    // frame is painted, so the row never shows at the height of its tallest card, and it
    // follows the buttons as they take their size.
    afterNextRender({ write: () => this.followCardSizes() });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.timer);
      this.sizes?.disconnect();
    });
  }

  /** Measures the row again 500 ms from now. */
  updateView(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.settled = true;
      this.measure();
    }, REMEASURE_MS);
  }

  protected flagOf(country: CountryStats): string {
    return `${siteUrl}img/48/${encodeURIComponent(String(country.country_iso ?? ''))}.png`;
  }

  protected followCard(): void {
    const row = this.row().nativeElement;
    this.card.set(Math.round(Math.abs(row.scrollLeft) / (row.clientWidth || 1)));
    this.measure();
  }

  protected showCard(index: number): void {
    const target = this.row().nativeElement.children[index];
    target?.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'start' });
    this.updateView();
  }

  private followCardSizes(): void {
    this.measure();
    if (typeof ResizeObserver === 'undefined') return;
    this.sizes = new ResizeObserver(() => this.measure(this.settled));
    for (const card of Array.from(this.row().nativeElement.children)) this.sizes.observe(card);
  }

  /** Unanimated while the cards first take their size: the row grows with them, not after. */
  private measure(animate = true): void {
    const row = this.row().nativeElement;
    const card = row.children[this.card()] as HTMLElement | undefined;
    if (!card) return;
    row.style.transition = animate ? '' : 'none';
    row.style.height = `${card.offsetHeight}px`;
  }
}
