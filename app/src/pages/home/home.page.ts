import { UpperCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import type { StatsRecord } from '@kelvra/contracts';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { ScreenFrameModule } from '../../app/frame/screen-frame.module';
import { siteUrl } from '../../config/environment';
import { PreferencesStore } from '../../services/preferences.store';
import { textsWhenReady } from '../../services/texts-when-ready';
import { ZoharService } from '../../services/zohar.service';
import type { DialogValues } from './activation-dialog';
import { isActivationEmail } from './email-pattern';
import { HOME_PROJECTS } from './home-projects';
import { HomeStatisticsComponent } from './statistics/statistics.component';

const SLIDE_TEXT_KEYS = ['EXPLANATION', 'ABOUT_KZ'] as const;

/**
 * The landing screen: the introductory slides, the ways into every reading, the statistics
 * cards with the activation of personal statistics, and the way to the readers map.
 * Only what the first paint needs is in this file's chunk; the card row and the dialogs
 * load once they are wanted.
 */
@Component({
  selector: 'app-home',
  imports: [
    RouterLink,
    UpperCasePipe,
    TranslatePipe,
    IonContent,
    ScreenFrameModule,
    HomeStatisticsComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly zohar = inject(ZoharService);
  private readonly preferences = inject(PreferencesStore);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);

  protected readonly projects = HOME_PROJECTS;
  protected readonly creditUrl = `${siteUrl}zohar`;

  /** The rich texts of slides 2 and 3, as taken from the table. */
  readonly texts = signal({ explanation: '', about: '' });
  private readonly explanation = viewChild.required<ElementRef<HTMLElement>>('explanation');
  private readonly about = viewChild.required<ElementRef<HTMLElement>>('about');
  readonly stats = signal<StatsRecord | undefined>(undefined);
  readonly statisticsActivated = signal(false);
  readonly limit = signal(5);
  /** The slide in view, for the page dots. */
  protected readonly slide = signal(0);
  /** Set once the screen's first frame is on screen; the card row's code waits for it. */
  protected readonly painted = signal(false);

  constructor() {
    afterNextRender(() => requestAnimationFrame(() => setTimeout(() => this.painted.set(true))));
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
    const [{ ModalController }, { ReadOncePage }] = await Promise.all([
      import('@ionic/angular/modal-controller'),
      import('../read-once/read-once.module'),
    ]);
    const modals = Injector.create({ providers: [ModalController], parent: this.injector }).get(ModalController);
    const modal = await modals.create({ component: ReadOncePage });
    await modal.present();
  }

  async activateStatistics(): Promise<void> {
    const { openActivationDialog } = await import('./activation-dialog');
    await openActivationDialog(this.injector, (values) => void this.activateStatisticsForUser(values));
  }

  async activateStatisticsForUser(values: DialogValues): Promise<void> {
    const email = values['user_email'];
    if (!isActivationEmail(email)) return;
    const dialogs = await import('./activation-dialog');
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

  /** The sanitiser is loaded here, not with the screen: slide 1, the one in view, has no rich text. */
  private async showSlideTexts(): Promise<void> {
    const { RichTextSanitizer } = await import('../../services/sanitizer.service');
    const sanitizer = this.injector.get(RichTextSanitizer);
    const { explanation, about } = this.texts();
    this.explanation().nativeElement.replaceChildren(sanitizer.sanitizeToFragment(explanation));
    this.about().nativeElement.replaceChildren(sanitizer.sanitizeToFragment(about));
  }
}
