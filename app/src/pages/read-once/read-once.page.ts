import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-read-once',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './read-once.page.html',
  styleUrl: './read-once.page.scss',
})
export class ReadOncePage {}
