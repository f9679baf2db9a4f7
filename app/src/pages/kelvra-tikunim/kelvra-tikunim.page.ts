import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-kelvra-tikunim',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './kelvra-tikunim.page.html',
  styleUrl: './kelvra-tikunim.page.scss',
})
export class KelvraTikunimPage {}
