import { ChangeDetectionStrategy, Component } from '@angular/core';

import { prefersReducedMotion } from '../reduced-motion';

/** The list-shaped placeholder shown while a screen's data loads; it shimmers unless the reader asks for less motion. */
@Component({
  selector: 'app-zohar-loader',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './zohar-loader.component.html',
  styleUrl: './zohar-loader.component.scss',
})
export class ZoharLoaderComponent {
  protected readonly shimmer = !prefersReducedMotion();
}
