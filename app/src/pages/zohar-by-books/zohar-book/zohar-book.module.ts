/*
 * Makes the book reader page available to the router, together with the directive that adapts its
 * slider's arrow keys and the components its template draws on.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRange } from '@ionic/angular/ion-range';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { SharedComponentsModule } from '../../../app/shared/shared-components.module';
import { ReadingModule } from '../../../components/reading/reading.module';
import { ArrowsFollowKnobDirective } from './arrows-follow-knob.directive';
import { ZoharBookPage } from './zohar-book.page';

/**
 * An empty path adds no segment of its own and inherits the parent route's parameters, so the page
 * can read them from its own ActivatedRoute.
 */
const routes: Routes = [{ path: '', component: ZoharBookPage }];

/**
 * The directive is declared but not exported, so it takes effect on an ion-range only in templates
 * of this module.
 */
@NgModule({
  declarations: [ZoharBookPage, ArrowsFollowKnobDirective],
  imports: [
    RouterModule.forChild(routes),
    SharedComponentsModule,
    ReadingModule,
    IonToolbar,
    IonButtons,
    IonGrid,
    IonRow,
    IonCol,
    IonSelect,
    IonSelectOption,
    IonRange,
  ],
})
export class ZoharBookPageModule {}
