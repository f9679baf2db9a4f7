/*
 * Two icon buttons around a fixed label pass each press straight to the injected
 * ReadingPreferences. No size is stored here and no output is emitted, so whatever shows text in
 * the chosen size must read it from that same instance.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { addCircle, removeCircle } from 'ionicons/icons';

import { ReadingPreferences } from './reading-preferences';

/** Decrease, " AA ", increase; never disabled, a press at a limit changes nothing. */
@Component({
  selector: 'app-font-size-control',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button
      class="font-down"
      fill="clear"
      size="small"
      [attr.aria-label]="'FONT_SMALLER' | translate"
      (click)="prefs.fontDown()"
    >
      <ion-icon slot="icon-only" name="remove-circle" aria-hidden="true" />
    </ion-button>
    <b class="font-label" aria-hidden="true"> AA </b>
    <ion-button
      class="font-up"
      fill="clear"
      size="small"
      [attr.aria-label]="'FONT_LARGER' | translate"
      (click)="prefs.fontUp()"
    >
      <ion-icon slot="icon-only" name="add-circle" aria-hidden="true" />
    </ion-button>
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      white-space: pre;
    }

    ion-button {
      min-width: 44px;
      min-height: 44px;
      margin: 4px 0;
    }
  `,
})
export class FontSizeControlComponent {
  /**
   * Resolved through the injectors above this element, so the buttons change the instance of the
   * screen they stand in. The template reads it, which rules out private.
   */
  protected readonly prefs = inject(ReadingPreferences);

  constructor() {
    // The template refers to its icons by string, so each key must equal a `name` used there.
    addIcons({ 'add-circle': addCircle, 'remove-circle': removeCircle });
  }
}
