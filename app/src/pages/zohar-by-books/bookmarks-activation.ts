import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';

import { PreferencesStore } from '../../services/preferences.store';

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

  /** True when a token is stored; otherwise shows the activation prompt and yields false. */
  async checkBookmarksActivated(): Promise<boolean> {
    const { value } = await this.preferences.get('user_token');
    if (value) return true;
    await this.showPrompt();
    return false;
  }

  /** Texts are looked up now, so the prompt speaks the interface language of the moment. */
  async showPrompt(): Promise<void> {
    const t = (key: string) => this.translate.instant(key) as string;
    const alert = await this.alerts.create({
      cssClass: 'alert-statistics',
      header: t('ACTIVATE_PERSONAL_STATISTICS'),
      message: t('GO_HOME_STATISTICS'),
      buttons: [
        { text: t('CANCEL'), role: 'cancel', cssClass: 'secondary' },
        { text: t('GO_HOME'), cssClass: 'confirm', handler: () => void this.router.navigateByUrl('/home') },
      ],
    });
    await alert.present();
  }
}
