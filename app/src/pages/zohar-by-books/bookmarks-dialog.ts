import { Injectable, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';

import { BookmarksActivation } from './bookmarks-activation';

/**
 * Opens the bookmarks list for the book screens. One list at a time: a second tap while the
 * first is being checked, created or shown opens nothing, so a quick double tap leaves a
 * single dialog to close.
 */
@Injectable({ providedIn: 'root' })
export class BookmarksDialog {
  private readonly activation = inject(BookmarksActivation);
  private readonly translate = inject(TranslateService);
  private showing = false;

  async show(modals: ModalController, onWillDismiss?: () => void): Promise<void> {
    if (this.showing) return;
    this.showing = true;
    try {
      if (!(await this.activation.checkBookmarksActivated())) {
        this.showing = false;
        return;
      }
      // The list's code is fetched at the first opening, not with the screens that offer it.
      const { BookmarksPage } = await import('./bookmarks/bookmarks.module');
      const modal = await modals.create({
        component: BookmarksPage,
        // The dialog is named after its title.
        htmlAttributes: { 'aria-label': this.translate.instant('BOOKMARKS') },
      });
      void modal.onWillDismiss().then(() => {
        this.showing = false;
        onWillDismiss?.();
      });
      await modal.present();
    } catch (err: unknown) {
      this.showing = false;
      throw err;
    }
  }
}
