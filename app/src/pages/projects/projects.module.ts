/*
 * Declares the projects screen with what its template needs; the empty path shows it directly at
 * whatever address these routes are mounted under.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { ScreenFrameModule } from '../../app/frame/screen-frame.module';
import { ProjectsPage } from './projects.page';

const routes: Routes = [{ path: '', component: ProjectsPage }];

@NgModule({
  declarations: [ProjectsPage],
  imports: [RouterModule.forChild(routes), ScreenFrameModule, IonContent, TranslatePipe],
})
export class ProjectsPageModule {}
