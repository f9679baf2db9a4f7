import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';

import { ScreenFrameModule } from '../../app/frame/screen-frame.module';
import { BuyCandlePage } from './buy-candle.page';

const routes: Routes = [
  { path: '', component: BuyCandlePage },
];

@NgModule({
  declarations: [BuyCandlePage],
  imports: [RouterModule.forChild(routes), ScreenFrameModule, IonContent],
})
export class BuyCandlePageModule {}
