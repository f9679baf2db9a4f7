/*
 * Has no logic of its own; the template carries the whole screen without class members.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-kelvra-zohar',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './kelvra-zohar.page.html',
  styleUrl: './kelvra-zohar.page.scss',
})
export class KelvraZoharPage {}
