import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DOCUMENT, ViewEncapsulation, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { DedicatedReading } from '@kelvra/contracts';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, printOutline } from 'ionicons/icons';

import { DedicationLineComponent } from '../../components/dedicated/dedication-line.component';
import { QrCodeComponent } from '../../components/dedicated/qr-code.component';

/**
 * A notice for a synagogue's board: the reading's QR code, large, with its dedication and link
 * under it. Opened as a modal; in a browser it prints alone, the screens behind it left out.
 */
@Component({
  selector: 'app-dedicated-notice',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    UpperCasePipe,
    DedicationLineComponent,
    QrCodeComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './dedicated-notice.page.html',
  styleUrl: './dedicated-notice.page.scss',
  // Its print rules hide what lies around the modal; they come with the notice's own code.
  encapsulation: ViewEncapsulation.None,
})
export class DedicatedNoticePage {
  private readonly modals = inject(ModalController);
  private readonly document = inject(DOCUMENT);

  // Set by the modal controller from its componentProps, which it assigns rather than binds.
  reading!: DedicatedReading;
  link = '';
  /** The shells' web views have no printing; there the share sheet passes the link on. */
  protected readonly canPrint = !Capacitor.isNativePlatform();

  constructor() {
    addIcons({ close, 'print-outline': printOutline });
  }

  print(): void {
    this.document.defaultView?.print();
  }

  async close(): Promise<void> {
    await this.modals.dismiss().catch(() => undefined);
  }
}
