/*
 * Gives the dedicated-reading form page what its template needs: the reactive form directives, the
 * translation and upper-case pipes, and the Ionic components. The page is declared with
 * `standalone: false`, so its template sees only what this module imports, not what another module
 * has imported.
 */
import { UpperCasePipe } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { DedicatedFormPage } from './dedicated-form.page';

/**
 * Spread into the imports below. An Ionic element newly used in the form's template has to be
 * added here too, or Angular does not recognise it and the build fails.
 */
const IONIC = [
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToggle,
  IonToolbar,
];

/** The form opened as a modal by the list of dedicated readings; it has no route of its own. */
@NgModule({
  declarations: [DedicatedFormPage],
  imports: [ReactiveFormsModule, TranslatePipe, UpperCasePipe, ...IONIC],
})
export class DedicatedFormPageModule {}
