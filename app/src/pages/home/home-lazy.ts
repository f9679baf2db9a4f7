import { Injector } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';

import { ReadOncePage } from '../read-once/read-once.module';

// Everything the home screen needs after its first paint, in one chunk: the card row, the
// sanitiser of the slide texts, the activation and restore dialogs and the read-once dialog. One chunk,
// not one per piece, so the start's shared code is not cut into more files than it must be.

export { RichTextSanitizer } from '../../services/sanitizer.service';
export { openActivationDialog, showActivationFailure, showActivationLoading } from './activation-dialog';
export { openReaderRestore } from '../../components/reader-restore/reader-restore-dialog';
export { HomeStatisticsComponent } from './statistics/statistics.component';

/** Opens the read-once page as a full-screen dialog with no input; resolves once it shows. */
export async function presentReadOnce(injector: Injector): Promise<void> {
  const modals = Injector.create({ providers: [ModalController], parent: injector }).get(ModalController);
  // Named after the heading it shows: its toolbar carries the app's name.
  const label = injector.get(TranslateService).instant('READ_ONCE') as string;
  const modal = await modals.create({ component: ReadOncePage, htmlAttributes: { 'aria-label': label } });
  await modal.present();
}
