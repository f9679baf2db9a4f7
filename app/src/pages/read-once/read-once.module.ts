/*
 * Makes the prayer available in two ways: as a routed page at the empty path, and as a component
 * class for code that opens it as a dialog.
 */
import { UpperCasePipe } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { RichTextDirective } from '../../services/sanitizer.service';
import { ReadOncePage } from './read-once.page';

const routes: Routes = [{ path: '', component: ReadOncePage }];

@NgModule({
  declarations: [ReadOncePage],
  imports: [
    RouterModule.forChild(routes),
    UpperCasePipe,
    TranslatePipe,
    RichTextDirective,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
  ],
})
export class ReadOncePageModule {}

/**
 * Exported beside the module so that one import of this file yields both the page class and the
 * module that declares its template's pieces.
 */
export { ReadOncePage };
