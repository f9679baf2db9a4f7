/*
 * Assembles the root of the app: the one component it declares and starts, the UI parts that
 * component's template may use, and the app-wide providers. Routing comes in through
 * AppRoutingModule, which re-exports the router's directives and supplies the title strategy.
 * Requests made with HttpClient go out by fetch and pass through ApiRequestInterceptor, whichever
 * service sends them.
 */
import { UpperCasePipe } from '@angular/common';
import { HTTP_INTERCEPTORS, provideHttpClient, withFetch, withInterceptorsFromDi } from '@angular/common/http';
import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslatePipe, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { environment } from '../config/environment';
import { ApiRequestInterceptor } from '../services/api-request.interceptor';
import { provideInAppStore } from '../services/store/store-facade';
import { TranslationLoader } from '../services/translation-loader.service';
import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { prefersReducedMotion } from './reduced-motion';

/**
 * Change detection runs without zone.js, so a view refreshes after a signal it reads changes or it
 * is marked for check, not merely because a timer or promise finished. The class-based interceptor
 * takes effect only through withInterceptorsFromDi, and useExisting keeps it the same instance
 * that other code would inject. IonicRouteStrategy compares route parameters as well, so two books
 * opened by id are two pages. The service worker registers once the app is stable, or after 30
 * seconds at the latest.
 */
@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    AppRoutingModule,
    UpperCasePipe,
    TranslatePipe,
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
  ],
  providers: [
    provideZonelessChangeDetection(),
    // Screens and dialogs come and go without their slide or fade for a reader who asks for less motion.
    provideIonicAngular({ animated: !prefersReducedMotion() }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withFetch(), withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useExisting: ApiRequestInterceptor, multi: true },
    provideTranslateService({ loader: provideTranslateLoader(TranslationLoader) }),
    provideInAppStore(),
    provideServiceWorker('ngsw-worker.js', {
      enabled: environment.production,
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
