import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';

import { ScreenFrameModule } from '../../app/frame/screen-frame.module';
import { ReadOncePage } from './read-once.page';

const routes: Routes = [{ path: '', component: ReadOncePage }];

@NgModule({
  declarations: [ReadOncePage],
  imports: [RouterModule.forChild(routes), ScreenFrameModule, IonContent],
})
export class ReadOncePageModule {}
