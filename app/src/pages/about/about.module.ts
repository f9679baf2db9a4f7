/*
 * Declares the about page and routes it at the empty path, so its address is the one the parent
 * route gives this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { ScreenFrameModule } from '../../app/frame/screen-frame.module';
import { RichTextDirective } from '../../services/sanitizer.service';
import { AboutPage } from './about.page';

/**
 * A longer path here would be appended to the parent's.
 */
const routes: Routes = [{ path: '', component: AboutPage }];

@NgModule({
  declarations: [AboutPage],
  imports: [RouterModule.forChild(routes), ScreenFrameModule, IonContent, RichTextDirective, TranslatePipe],
})
export class AboutPageModule {}
