import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { DEDICATION_KEYS, GENDER_KEYS, type Dedication, dedicationPieces } from './dedication-line';

/**
 * "For the healing of NAME bat PARENT" in the reader's language, the names isolated and shown
 * as text, whatever they hold. `<app-dedication-line [dedication]="reading" />`
 */
@Component({
  selector: 'app-dedication-line',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@let d = dedication();
    @for (piece of pieces(kindKey(d) | translate, genderKey(d) | translate, d); track $index) {
      @if (piece.name) {
        <bdi class="dedication-name">{{ piece.text }}</bdi>
      } @else {
        {{ piece.text }}
      }
    }`,
})
export class DedicationLineComponent {
  readonly dedication = input.required<Dedication>();

  protected kindKey(dedication: Dedication): string {
    return DEDICATION_KEYS[dedication.type];
  }

  protected genderKey(dedication: Dedication): string {
    return GENDER_KEYS[dedication.gender];
  }

  protected pieces(template: string, gender: string, dedication: Dedication) {
    return dedicationPieces(template, dedication, gender);
  }
}
