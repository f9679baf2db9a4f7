import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';

import { ScreenFrameModule } from '../../app/frame/screen-frame.module';
import { KelvraZoharPage } from './kelvra-zohar.page';

const routes: Routes = [
  { path: '', component: KelvraZoharPage },
];

@NgModule({
  declarations: [KelvraZoharPage],
  imports: [RouterModule.forChild(routes), ScreenFrameModule, IonContent],
})
export class KelvraZoharPageModule {}
