import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-zohar-book',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './zohar-book.page.html',
  styleUrl: './zohar-book.page.scss',
})
export class ZoharBookPage {}
