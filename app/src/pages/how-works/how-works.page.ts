import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-how-works',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './how-works.page.html',
  styleUrl: './how-works.page.scss',
})
export class HowWorksPage {}
