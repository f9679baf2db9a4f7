import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-buy-candle',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './buy-candle.page.html',
  styleUrl: './buy-candle.page.scss',
})
export class BuyCandlePage {}
