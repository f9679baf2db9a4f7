import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-zohar-by-books',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './zohar-by-books.page.html',
  styleUrl: './zohar-by-books.page.scss',
})
export class ZoharByBooksPage {}
