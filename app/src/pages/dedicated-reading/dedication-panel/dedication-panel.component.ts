/*
 * Draws the head of a dedicated reading's screen and carries out what its buttons ask. The reading
 * is handed to most methods as an argument, while its link and its changes go through the shared
 * DedicatedReadingState. Sharing and copying end in a toast when there is an outcome to tell. A
 * title or an early end goes from an alert's button to one private method, which sends it and
 * turns the answer into the busy and manageProblem signals. Components, pipes and icons are
 * brought in here because the panel is standalone.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { DEDICATED_TITLE_MAX, type DedicatedReading, dedicatedFieldProblem } from '@kelvra/contracts';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { copyOutline, createOutline, printOutline, shareSocial, stopCircleOutline } from 'ionicons/icons';

import { CountWithUnitPipe } from '../../../app/shared/counted-unit.pipe';
import { type CandleKindStyle, candleKindStyle } from '../../../components/candles/candle-lists';
import { DedicationLineComponent } from '../../../components/dedicated/dedication-line.component';
import {
  DEDICATION_KEYS,
  GENDER_KEYS,
  dedicationPieces,
  dedicationText,
  textKey,
} from '../../../components/dedicated/dedication-line';
import {
  type EndLine,
  daysLeft,
  endLine,
  formatDay,
  roundBehind,
  utcToday,
} from '../../../components/dedicated/dedicated-progress';
import { QrCodeComponent } from '../../../components/dedicated/qr-code.component';
import { DedicatedRequestError } from '../../../services/dedicated.service';
import { LinkSharing } from '../../../services/link-sharing.service';
import { DedicatedReadingState } from '../dedicated-reading.state';

/** What a failed change of the reading tells its maker. */
const MANAGE_PROBLEMS: Readonly<Record<string, string>> = {
  forbidden: 'DEDICATED_FORBIDDEN',
  invalid: 'DEDICATED_FIELD_REFUSED',
  'not-found': 'DEDICATED_NOT_FOUND',
  unreachable: 'DEDICATED_NOT_SAVED',
};

/** A title the server would refuse, told before it is sent. */
const TITLE_PROBLEMS: Readonly<Record<string, string>> = {
  maxlength: 'DEDICATED_TITLE_TOO_LONG',
  invalid: 'DEDICATED_PLAIN_TEXT',
};

/**
 * The top of a dedicated reading's screen, above its batch: for whom it is read, how far it has
 * come, its link with the share button and QR code, and for the phone that made it, the title
 * and the early end. Drawn by the collective screen as its intro.
 */
@Component({
  selector: 'app-dedication-panel',
  imports: [
    IonButton,
    IonIcon,
    IonProgressBar,
    TranslatePipe,
    CountWithUnitPipe,
    DedicationLineComponent,
    QrCodeComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './dedication-panel.component.html',
  styleUrl: './dedication-panel.component.scss',
})
export class DedicationPanelComponent {
  protected readonly state = inject(DedicatedReadingState);
  private readonly sharing = inject(LinkSharing);
  private readonly translate = inject(TranslateService);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly router = inject(Router);

  /**
   * A template sees only members of its class, so the module constant is exposed through this
   * field.
   */
  protected readonly titleMax = DEDICATED_TITLE_MAX;
  /**
   * Holds a translation key, not a finished text; null means there is no problem to show.
   */
  protected readonly manageProblem = signal<string | null>(null);
  protected readonly busy = signal(false);
  /** A title typed but not saved (refused, or no connection): the dialog opens with it again. */
  private unsavedTitle: string | null = null;

  constructor() {
    // Icons are registered under the names that ion-icon elements look them up by, so a new icon
    // needs an entry here as well as its import.
    addIcons({
      'share-social': shareSocial,
      'copy-outline': copyOutline,
      'print-outline': printOutline,
      'create-outline': createOutline,
      'stop-circle-outline': stopCircleOutline,
    });
  }

  protected kind(reading: DedicatedReading): CandleKindStyle {
    return candleKindStyle(reading.type);
  }

  /**
   * The bare name in the body is the imported function, not a recursive call: a method is reached
   * only through `this`.
   */
  protected textKey(reading: DedicatedReading): string | null {
    return textKey(reading.text);
  }

  /**
   * A complete reading gives null whatever its until date, so no countdown is offered for
   * something already finished. The rest count from today's date in UTC, not the phone's local
   * date.
   */
  protected days(reading: DedicatedReading): number | null {
    return reading.complete ? null : daysLeft(reading.until, utcToday());
  }

  protected end(reading: DedicatedReading): EndLine | null {
    return endLine(reading);
  }

  protected behind(reading: DedicatedReading) {
    return roundBehind(reading);
  }

  /**
   * English is the fallback while no language has been chosen yet.
   */
  protected day(iso: string): string {
    return formatDay(iso, this.translate.currentLang() ?? 'en');
  }

  /**
   * The dedication line serves twice: as the title of the share and as the `line` value filled
   * into the translated text.
   */
  async share(reading: DedicatedReading): Promise<void> {
    const line = this.lineText(reading);
    const outcome = await this.sharing.share({
      title: line,
      text: this.translate.instant('DEDICATED_SHARE_TEXT', { line }) as string,
      url: this.state.link,
    });
    // Only these two outcomes get a toast; after another one the method ends silently.
    if (outcome === 'copied' || outcome === 'failed') await this.tellCopy(outcome);
  }

  async copyLink(): Promise<void> {
    await this.tellCopy(await this.sharing.copy(this.state.link));
  }

  /** Navigated by hand: the router's link directive would join the code every start loads. */
  openList(): void {
    void this.router.navigateByUrl('/dedicated');
  }

  async openNotice(reading: DedicatedReading): Promise<void> {
    // Imported on demand, so the notice page's code is fetched when a notice is first asked for
    // and not together with this panel.
    const { DedicatedNoticePage } = await import('../../dedicated-notice/dedicated-notice.page');
    const modal = await this.modals.create({
      component: DedicatedNoticePage,
      componentProps: { reading, link: this.state.link },
      cssClass: 'kz-notice-modal',
      htmlAttributes: { 'aria-label': this.translate.instant('DEDICATED_NOTICE') as string },
    });
    await modal.present();
  }

  /**
   * The Save handler returns nothing, so the alert closes at once without waiting for the server.
   * A refusal therefore appears through manageProblem, and the typed title comes back when the
   * dialog is opened again. Since `??` passes over null alone, a title the maker had emptied also
   * comes back empty.
   */
  async changeTitle(reading: DedicatedReading): Promise<void> {
    const [header, save, cancel] = ['DEDICATED_CHANGE_TITLE', 'DEDICATED_SAVE', 'CANCEL'].map(
      (key) => this.translate.instant(key) as string,
    );
    const alert = await this.alerts.create({
      header,
      inputs: [
        {
          name: 'title',
          type: 'text',
          value: this.unsavedTitle ?? reading.title,
          attributes: { maxlength: DEDICATED_TITLE_MAX, 'aria-label': header },
        },
      ],
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: save, handler: ({ title }: { title: string }) => void this.saveTitle(title) },
      ],
    });
    await alert.present();
  }

  async endReading(): Promise<void> {
    // The same key is listed twice because the heading and the confirming button share their
    // wording; the order of the keys must match the names on the left.
    const [header, message, end, cancel] = ['DEDICATED_END', 'DEDICATED_END_CONFIRM', 'DEDICATED_END', 'CANCEL'].map(
      (key) => this.translate.instant(key) as string,
    );
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: end, role: 'destructive', handler: () => void this.change({ end: true }) },
      ],
    });
    await alert.present();
  }

  /**
   * The title is remembered before it is checked, so it survives both a refusal here and a failed
   * request. Only a confirmed save clears it.
   */
  saveTitle(title: string): Promise<void> {
    this.unsavedTitle = title;
    const problem = dedicatedFieldProblem('title', title, utcToday());
    if (problem) {
      // A problem without a text of its own gets the general refusal. Nothing is sent on this
      // path, and the busy signal is left alone.
      this.manageProblem.set(TITLE_PROBLEMS[problem] ?? 'DEDICATED_FIELD_REFUSED');
      return Promise.resolve();
    }
    // Outer spaces are dropped from what is sent, while unsavedTitle keeps the text exactly as
    // typed.
    return this.change({ title: title.trim() }).then((saved) => {
      if (saved) this.unsavedTitle = null;
    });
  }

  /** Sends the change; true once the server took it. */
  private change(data: { title?: string; end?: true }): Promise<boolean> {
    this.busy.set(true);
    this.manageProblem.set(null);
    // A failed update resolves to false and does not reject, so handlers that discard the promise
    // with `void` leave no unhandled rejection behind.
    return new Promise((resolve) =>
      this.state.update(data).subscribe({
        next: () => {
          this.busy.set(false);
          resolve(true);
        },
        error: (error: unknown) => {
          this.busy.set(false);
          // An error of another type counts as unreachable, which leads to the "not saved" text;
          // so does a problem missing from MANAGE_PROBLEMS.
          const problem = error instanceof DedicatedRequestError ? error.problem : 'unreachable';
          this.manageProblem.set(MANAGE_PROBLEMS[problem] ?? 'DEDICATED_NOT_SAVED');
          resolve(false);
        },
      }),
    );
  }

  /**
   * Builds the dedication as one plain string: the sentence for the type and the word for the
   * gender are translated first, then combined with the reading's own fields and flattened, since
   * a share takes text and not markup.
   */
  private lineText(reading: DedicatedReading): string {
    const template = this.translate.instant(DEDICATION_KEYS[reading.type]) as string;
    const gender = this.translate.instant(GENDER_KEYS[reading.gender]) as string;
    return dedicationText(dedicationPieces(template, reading, gender));
  }

  private async tellCopy(outcome: 'copied' | 'failed'): Promise<void> {
    const message = this.translate.instant(
      outcome === 'copied' ? 'DEDICATED_LINK_COPIED' : 'DEDICATED_COPY_FAILED',
    ) as string;
    const toast = await this.toasts.create({ message, duration: 3000, position: 'bottom', cssClass: 'kz-toast' });
    await toast.present();
  }
}
