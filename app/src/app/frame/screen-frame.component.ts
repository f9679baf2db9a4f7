import { ChangeDetectionStrategy, Component, input } from '@angular/core';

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
  /** Translation key of the title. */
  readonly title = input.required<string>();
  readonly showBack = input(true);
}
