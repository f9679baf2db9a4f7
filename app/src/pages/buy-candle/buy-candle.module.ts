/*
 * Declares the candle form page, routes it at the empty path and gathers the Ionic elements, form
 * directives and pipes its template may use. A declared page resolves tags and pipes only through
 * its module's imports, so a new element in the template has to be added here too.
 */
import { UpperCasePipe } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule, Routes } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { BuyCandlePage } from './buy-candle.page';

const routes: Routes = [{ path: '', component: BuyCandlePage }];

/**
 * Kept apart from the other imports and spread into them below. An element missing here would not
 * be recognised as a component in the page's template.
 */
const IONIC = [
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
];

@NgModule({
  declarations: [BuyCandlePage],
  imports: [RouterModule.forChild(routes), ReactiveFormsModule, TranslatePipe, UpperCasePipe, ...IONIC],
})
export class BuyCandlePageModule {}
