/*
 * Starts a single Angular component that draws a fixed reading page from Ionic parts. The texts
 * are bundled with the script: they pass from the imported constant through a field into the
 * template, which puts each into its own card. The segment, range and skeleton have constant
 * values and no listeners in the component, so they add rendering but no state. Two links must be
 * kept by hand: the menu's contentId has to equal the id of the page element, "main", and an Ionic
 * tag added to the template also needs its class in the imports list.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRange } from '@ionic/angular/ion-range';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

import { PARAGRAPHS } from './paragraphs.generated';

/**
 * The least an Angular + Ionic reading screen can do: a header, a menu and five paragraphs
 * of the demo text in cards, with no request, no router and no start sequence.
 */
@Component({
  selector: 'app-baseline',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonList,
    IonMenu,
    IonMenuButton,
    IonRange,
    IonSegment,
    IonSegmentButton,
    IonSkeletonText,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-app>
      <ion-menu contentId="main" side="end">
        <ion-content>
          <ion-list>
            <ion-item-sliding>
              <ion-item><ion-label>Menu</ion-label></ion-item>
              <ion-item-options><ion-item-option>Remove</ion-item-option></ion-item-options>
            </ion-item-sliding>
          </ion-list>
        </ion-content>
      </ion-menu>
      <div class="ion-page" id="main">
        <ion-header>
          <ion-toolbar color="primary">
            <ion-title>KELVRA ZOHAR</ion-title>
            <ion-buttons slot="end"><ion-menu-button /></ion-buttons>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-segment value="a">
            <ion-segment-button value="a"><ion-label>A</ion-label></ion-segment-button>
            <ion-segment-button value="b"><ion-label>B</ion-label></ion-segment-button>
          </ion-segment>
          <ion-range aria-label="size" [min]="14" [max]="36" [value]="18" />
          @for (text of paragraphs; track $index) {
            <ion-card>
              <ion-card-content>
                <div class="paragraph-text kz-text kz-text-18" [innerHTML]="text"></div>
              </ion-card-content>
            </ion-card>
          }
          <ion-skeleton-text [animated]="true" />
        </ion-content>
      </div>
    </ion-app>
  `,
})
class BaselineComponent {
  /**
   * Protected is enough for the template to read it. The strings are bound through innerHTML, so
   * their markup is rendered after Angular's sanitizer has removed such things as scripts.
   * Tracking by index suits a list that never changes; with OnPush and no zone, changing the array
   * in place would not redraw the cards.
   */
  protected readonly paragraphs = PARAGRAPHS;
}

// The host page needs an app-baseline element, or the start rejects and the error only reaches the
// console. Without zones, a finished timer or promise triggers no redraw by itself; state added
// here would have to be a signal or mark the view for checking.
bootstrapApplication(BaselineComponent, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular()],
}).catch((err: unknown) => console.error(err));
