/*
 * Connects the map screen to the router and supplies the layers service and the map factory that
 * its page injects.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { ScreenFrameModule } from '../../app/frame/screen-frame.module';
import { leafletReadersMap } from './leaflet-readers-map';
import { MapLayersService } from './map-layers.service';
import { MapPage } from './map.page';
import { READERS_MAP_FACTORY } from './readers-map';

const routes: Routes = [{ path: '', component: MapPage }];

/**
 * The factory is itself a function, so it is handed over with useValue; useFactory would call it
 * at injection and give the page its result instead.
 */
@NgModule({
  declarations: [MapPage],
  imports: [RouterModule.forChild(routes), ScreenFrameModule, IonContent, IonButton, TranslatePipe],
  providers: [MapLayersService, { provide: READERS_MAP_FACTORY, useValue: leafletReadersMap }],
})
export class MapPageModule {}
