import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';

import { ScreenFrameModule } from '../../app/frame/screen-frame.module';
import { ZoharByBooksPage } from './zohar-by-books.page';

const routes: Routes = [
  { path: '', component: ZoharByBooksPage },
  // Both reader routes open the same screen, loaded on first use.
  { path: ':id', loadChildren: () => import('./zohar-book/zohar-book.module').then((m) => m.ZoharBookPageModule) },
  {
    path: ':id/:paragraphId',
    loadChildren: () => import('./zohar-book/zohar-book.module').then((m) => m.ZoharBookPageModule),
  },
];

@NgModule({
  declarations: [ZoharByBooksPage],
  imports: [RouterModule.forChild(routes), ScreenFrameModule, IonContent],
})
export class ZoharByBooksPageModule {}
