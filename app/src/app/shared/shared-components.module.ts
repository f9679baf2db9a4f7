import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

import { PlayerModule } from '../../components/player/player.module';
import { ScreenFrameModule } from '../frame/screen-frame.module';
import { ZoharLoaderComponent } from '../loader/zohar-loader.component';
import { CountWithUnitPipe, CountedUnitPipe } from './counted-unit.pipe';

const IONIC = [
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSkeletonText,
  IonSpinner,
];

/**
 * What the reading screens share: the loading placeholder, the screen frame, the UI kit's
 * common controls, the translation lookup and the form facilities. The audio player comes
 * from its own module, imported and re-exported here; the candles panel is standalone and
 * loaded by the screens that show it.
 */
@NgModule({
  declarations: [ZoharLoaderComponent],
  imports: [
    CommonModule,
    FormsModule,
    ReactiveFormsModule,
    TranslatePipe,
    CountedUnitPipe,
    CountWithUnitPipe,
    ScreenFrameModule,
    PlayerModule,
    ...IONIC,
  ],
  exports: [
    ZoharLoaderComponent,
    CommonModule,
    FormsModule,
    ReactiveFormsModule,
    TranslatePipe,
    CountedUnitPipe,
    CountWithUnitPipe,
    ScreenFrameModule,
    PlayerModule,
    ...IONIC,
  ],
})
export class SharedComponentsModule {}
