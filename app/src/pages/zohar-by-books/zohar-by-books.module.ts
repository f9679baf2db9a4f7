import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { SharedComponentsModule } from '../../app/shared/shared-components.module';
import { BookmarksPageModule } from './bookmarks/bookmarks.module';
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
  imports: [RouterModule.forChild(routes), SharedComponentsModule, BookmarksPageModule, IonToolbar, IonButtons],
})
export class ZoharByBooksPageModule {}
