/*
 * Makes the books page reachable at the empty path, relative to wherever this module's routes are
 * mounted, and declares it here because the component is not standalone.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { SharedComponentsModule } from '../../app/shared/shared-components.module';
import { ZoharByBooksPage } from './zohar-by-books.page';

const routes: Routes = [{ path: '', component: ZoharByBooksPage }];

@NgModule({
  declarations: [ZoharByBooksPage],
  imports: [RouterModule.forChild(routes), SharedComponentsModule, IonToolbar, IonButtons],
})
export class ZoharByBooksPageModule {}
