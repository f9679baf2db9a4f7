/*
 * Binds a toggle to ReadingPreferences: its signal positions the toggle, and a change goes through
 * viewTransliteration, which updates the signal and stores the choice.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { ReadingPreferences } from './reading-preferences';

/** The "SHOW_TRANSLITERATION" row with its toggle. */
@Component({
  selector: 'app-transliteration-switch',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item lines="none" class="transliteration-switch">
      <ion-toggle [ngModel]="prefs.showTransComment()" (ngModelChange)="prefs.viewTransliteration($event)">
        {{ 'SHOW_TRANSLITERATION' | translate }}
      </ion-toggle>
    </ion-item>
  `,
})
export class TransliterationSwitchComponent {
  /**
   * The screen provides this instance, so its paragraphs follow the same switch.
   */
  protected readonly prefs = inject(ReadingPreferences);
}
