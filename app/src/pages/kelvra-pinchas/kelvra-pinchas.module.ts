import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';

import { ScreenFrameModule } from '../../app/frame/screen-frame.module';
import { KelvraPinchasPage } from './kelvra-pinchas.page';

const routes: Routes = [
  { path: '', component: KelvraPinchasPage },
];

@NgModule({
  declarations: [KelvraPinchasPage],
  imports: [RouterModule.forChild(routes), ScreenFrameModule, IonContent],
})
export class KelvraPinchasPageModule {}
