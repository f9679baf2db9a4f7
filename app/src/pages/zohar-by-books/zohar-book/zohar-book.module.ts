import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';

import { ScreenFrameModule } from '../../../app/frame/screen-frame.module';
import { ZoharBookPage } from './zohar-book.page';

const routes: Routes = [
  { path: '', component: ZoharBookPage },
];

@NgModule({
  declarations: [ZoharBookPage],
  imports: [RouterModule.forChild(routes), ScreenFrameModule, IonContent],
})
export class ZoharBookPageModule {}
