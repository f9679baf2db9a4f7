/*
 * Declares the player bar, which is not standalone, makes the Ionic parts and translate pipe
 * available to its template, and exports it to importing modules.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { TranslatePipe } from '@ngx-translate/core';

import { PlayerComponent } from './player.component';

@NgModule({
  declarations: [PlayerComponent],
  imports: [IonButton, IonIcon, IonProgressBar, TranslatePipe],
  exports: [PlayerComponent],
})
export class PlayerModule {}
