import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';

import { letMessageScroll } from '../../components/reader-restore/alert-message';
import { PreferencesStore } from '../../services/preferences.store';
import { ReaderRestoreService } from '../../services/reader-restore.service';

/**
 * Bookmarks exist only for a reader who has activated personal statistics (the access
 * token is what ties the server's bookmarks to the reader). Shared by the books list and
 * the book reader.
 */
@Injectable({ providedIn: 'root' })
export class BookmarksActivation {
  private readonly preferences = inject(PreferencesStore);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly restore = inject(ReaderRestoreService);

  /** True when a token is stored; otherwise shows the activation prompt and yields false. */
  async checkBookmarksActivated(): Promise<boolean> {
    const { value } = await this.preferences.get('user_token');
    if (value) return true;
    await this.showPrompt();
    return false;
  }

  /**
   * Texts are looked up now, so the prompt speaks the interface language of the moment. A reader
   * who activated on another phone may bring their bookmarks here at once, where the server mails codes.
   */
  async showPrompt(): Promise<void> {
    const t = (key: string) => this.translate.instant(key) as string;
    const byCode = await this.restore.byCodeOffered();
    const restoreButton = { text: t('RESTORE_READER'), cssClass: 'restore', handler: () => void this.restoreReader() };
    const alert = await this.alerts.create({
      cssClass: 'alert-statistics',
      header: t('ACTIVATE_PERSONAL_STATISTICS'),
      message: t('GO_HOME_STATISTICS'),
      buttons: [
        ...(byCode ? [restoreButton] : []),
        { text: t('CANCEL'), role: 'cancel', cssClass: 'secondary' },
        { text: t('GO_HOME'), cssClass: 'confirm', handler: () => void this.router.navigateByUrl('/home') },
      ],
    });
    await alert.present();
    letMessageScroll(alert);
  }

  /** Its last step says the bookmarks are back; the next tap on a bookmark control finds them. */
  private async restoreReader(): Promise<void> {
    const { openReaderRestore } = await import('../../components/reader-restore/reader-restore-dialog');
    await openReaderRestore(this.injector);
  }
}
