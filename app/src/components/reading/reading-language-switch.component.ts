/*
 * A two-button segment shows the reading language held by the injected ReadingPreferences and
 * sends each choice back to its languageChanged. The selection lives there alone, so a change made
 * elsewhere on the same instance also moves the segment.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { ReadingPreferences } from './reading-preferences';

/** Hebrew or Aramaic, bound both ways to the screen's reading language. */
@Component({
  selector: 'app-reading-language-switch',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-segment class="language-switch" [ngModel]="prefs.language()" (ngModelChange)="prefs.languageChanged($event)">
      <ion-segment-button value="hebrew">
        <ion-label>{{ 'SHOW_HEBREW' | translate }}</ion-label>
      </ion-segment-button>
      <ion-segment-button value="aramaic">
        <ion-label>{{ 'SHOW_ARAMAIC' | translate }}</ion-label>
      </ion-segment-button>
    </ion-segment>
  `,
  styles: `
    :host {
      display: block;
      margin: 6px 0;
    }
  `,
})
export class ReadingLanguageSwitchComponent {
  /**
   * The segment values `hebrew` and `aramaic` reach this object unchanged, so they must stay the
   * names it uses for the languages.
   */
  protected readonly prefs = inject(ReadingPreferences);
}
