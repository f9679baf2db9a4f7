import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/**
 * The header every screen shares: back button at the start (unless the screen is a
 * stack root), the screen's title key translated and in upper case, and the menu
 * button at the end, always shown.
 */
@Component({
  selector: 'app-screen-frame',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './screen-frame.component.html',
  styleUrl: './screen-frame.component.scss',
})
export class ScreenFrameComponent {
  private readonly translate = inject(TranslateService);

  /** Translation key of the title. */
  readonly title = input.required<string>();
  readonly showBack = input(true);

  // The UI kit's buttons copy their aria-label into the inner button once, when they are
  // built, so each label (the bare key before the table, then the text) gets a new button.
  protected readonly backLabel = this.translate.translate('BACK');
  protected readonly menuLabel = this.translate.translate('MENU');
}
