import { UpperCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  ElementRef,
  Injector,
  ViewContainerRef,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { isActivationEmail, type StatsRecord } from '@kelvra/contracts';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, take } from 'rxjs';

import { ScreenFrameModule } from '../../app/frame/screen-frame.module';
import { siteUrl } from '../../config/environment';
import { afterFirstPaint } from '../../services/first-paint';
import { PreferencesStore } from '../../services/preferences.store';
import { ReaderRestoreService } from '../../services/reader-restore.service';
import { textsWhenReady } from '../../services/texts-when-ready';
import { ZoharService } from '../../services/zohar.service';
import { dismissStartScreenAfterRender } from '../../start/dismiss-start-screen';
import type { DialogValues } from './activation-dialog';
import { HOME_PROJECTS } from './home-projects';
import type { HomeStatisticsComponent } from './statistics/statistics.component';

const SLIDE_TEXT_KEYS = ['EXPLANATION', 'ABOUT_KZ'] as const;

let lazyChunk: Promise<typeof import('./home-lazy')> | undefined;
const lazy = () => (lazyChunk ??= afterFirstPaint().then(() => import('./home-lazy')));

/**
 * The landing screen: the introductory slides, the ways into every reading, the statistics
 * cards with the activation of personal statistics, and the way to the readers map.
 * Only what the first paint needs is in this file's chunk; the card row, the sanitiser and
 * the dialogs come in one chunk after it (home-lazy.ts).
 */
@Component({
  selector: 'app-home',
  imports: [UpperCasePipe, TranslatePipe, IonContent, ScreenFrameModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly zohar = inject(ZoharService);
  private readonly preferences = inject(PreferencesStore);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);
  private readonly router = inject(Router);
  private readonly restore = inject(ReaderRestoreService);

  protected readonly projects = HOME_PROJECTS;
  protected readonly creditUrl = `${siteUrl}zohar`;

  /** The rich texts of slides 2 and 3, as taken from the table. */
  readonly texts = signal({ explanation: '', about: '' });
  readonly stats = signal<StatsRecord | undefined>(undefined);
  readonly statisticsActivated = signal(false);
  readonly limit = signal(5);
  /** The slide in view, for the page dots. */
  protected readonly slide = signal(0);

  private readonly explanation = viewChild.required<ElementRef<HTMLElement>>('explanation');
  private readonly about = viewChild.required<ElementRef<HTMLElement>>('about');
  private readonly cardsHost = viewChild.required('cards', { read: ViewContainerRef });
  private cards?: Promise<ComponentRef<HomeStatisticsComponent>>;

  constructor() {
    // The start screen shows this screen's top until its texts are drawn here.
    textsWhenReady(this.translate, ['WELCOME_2'])
      .pipe(take(1))
      .subscribe(() => dismissStartScreenAfterRender(this.injector));
    // The card row appears with the first statistics; its code comes after the first paint.
    effect(() => {
      const shown = [this.stats(), this.statisticsActivated(), this.limit()] as const;
      if (shown[0]) void this.showCards();
    });
  }

  ionViewWillEnter(): void {
    this.takeSlideTexts();
    void this.getStats();
  }

  /** Statistics and activation state, set together once the stored token has been read. */
  async getStats(): Promise<void> {
    let reply;
    try {
      reply = await firstValueFrom(this.zohar.getGlobalStats());
    } catch {
      return; // the client has shown its alert; the cards keep what they had
    }
    const { value } = await this.preferences.get('user_token');
    this.statisticsActivated.set(!!value);
    const stats: unknown = reply?.stats;
    if (stats && typeof stats === 'object') this.stats.set(stats as StatsRecord);
  }

  changeLimit(): void {
    this.limit.update((limit) => (limit === 5 ? 10 : 5));
  }

  async presentHowWorks(): Promise<void> {
    await (await lazy()).presentReadOnce(this.injector);
  }

  async activateStatistics(): Promise<void> {
    const [{ openActivationDialog }, byCode] = await Promise.all([lazy(), this.restore.byCodeOffered()]);
    const restore = byCode ? (email: string) => void this.restoreReader(email) : undefined;
    await openActivationDialog(this.injector, (values) => void this.activateStatisticsForUser(values), restore);
  }

  /** A reader who activated on another phone comes back with their counts and bookmarks. */
  async restoreReader(email: string): Promise<void> {
    const { openReaderRestore } = await lazy();
    if (!(await openReaderRestore(this.injector, email))) return;
    this.statisticsActivated.set(true);
    await this.getStats();
  }

  async activateStatisticsForUser(values: DialogValues): Promise<void> {
    const email = values['user_email'];
    if (!isActivationEmail(email)) return;
    const dialogs = await lazy();
    const loading = await dialogs.showActivationLoading(this.injector);
    try {
      await firstValueFrom(this.zohar.activateStats(email!));
    } catch {
      await loading.dismiss();
      await dialogs.showActivationFailure(this.injector);
      return;
    }
    // The card switches at once; the reload then says whether a token was really stored.
    this.statisticsActivated.set(true);
    void this.getStats();
    await loading.dismiss();
  }

  protected open(route: string): void {
    void this.router.navigateByUrl(route);
  }

  protected followSlide(row: HTMLElement): void {
    const width = row.clientWidth || 1;
    this.slide.set(Math.round(Math.abs(row.scrollLeft) / width));
  }

  protected showSlide(row: HTMLElement, index: number): void {
    row.children[index]?.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'start' });
  }

  private takeSlideTexts(): void {
    textsWhenReady(this.translate, SLIDE_TEXT_KEYS).subscribe((texts) => {
      this.texts.set({ explanation: texts.EXPLANATION, about: texts.ABOUT_KZ });
      void this.showSlideTexts();
    });
  }

  /** The sanitiser comes after the first paint: slide 1, the one in view, has no rich text. */
  private async showSlideTexts(): Promise<void> {
    const { RichTextSanitizer } = await lazy();
    const sanitizer = this.injector.get(RichTextSanitizer);
    const { explanation, about } = this.texts();
    this.explanation().nativeElement.replaceChildren(sanitizer.sanitizeToFragment(explanation));
    this.about().nativeElement.replaceChildren(sanitizer.sanitizeToFragment(about));
  }

  private async showCards(): Promise<void> {
    this.cards ??= lazy().then(({ HomeStatisticsComponent }) => {
      const ref = this.cardsHost().createComponent(HomeStatisticsComponent);
      this.setCardInputs(ref);
      ref.instance.activate.subscribe(() => void this.activateStatistics());
      ref.instance.changeLimit.subscribe(() => this.changeLimit());
      return ref;
    });
    // Set after the wait: whichever call finishes last shows the latest values.
    this.setCardInputs(await this.cards);
  }

  private setCardInputs(ref: ComponentRef<HomeStatisticsComponent>): void {
    ref.setInput('stats', this.stats());
    ref.setInput('statisticsActivated', this.statisticsActivated());
    ref.setInput('limit', this.limit());
  }
}
