import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The animated list-shaped placeholder shown while a screen's data loads. */
@Component({
  selector: 'app-zohar-loader',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './zohar-loader.component.html',
  styleUrl: './zohar-loader.component.scss',
})
export class ZoharLoaderComponent {}
