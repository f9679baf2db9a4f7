/*
 * A bare shell: the class holds no state, so everything shown comes from the template.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-kelvra-pinchas',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './kelvra-pinchas.page.html',
  styleUrl: './kelvra-pinchas.page.scss',
})
export class KelvraPinchasPage {}
