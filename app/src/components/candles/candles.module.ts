/*
 * An NgModule with an empty class body: all it holds is decorator metadata, naming
 * CandlesComponent beside CommonModule and the same Ionic controls, forms module and translate
 * pipe which that component lists in its own imports.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { TranslatePipe } from '@ngx-translate/core';

import { CandlesComponent } from './candles.component';

@NgModule({
  declarations: [CandlesComponent],
  imports: [
    CommonModule,
    FormsModule,
    TranslatePipe,
    IonButton,
    IonCard,
    IonItem,
    IonLabel,
    IonList,
    IonSegment,
    IonSegmentButton,
  ],
  exports: [CandlesComponent],
})
export class CandlesModule {}
