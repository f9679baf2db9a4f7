import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';

import { ScreenFrameModule } from '../../app/frame/screen-frame.module';
import { KelvraTikunimPage } from './kelvra-tikunim.page';

const routes: Routes = [
  { path: '', component: KelvraTikunimPage },
];

@NgModule({
  declarations: [KelvraTikunimPage],
  imports: [RouterModule.forChild(routes), ScreenFrameModule, IonContent],
})
export class KelvraTikunimPageModule {}
