import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { textsWhenReady } from '../../services/texts-when-ready';

/**
 * One rich text from the translation table, taken afresh each time the page is shown. The text
 * carries the video with its caption tracks, the one of the table's own language the default.
 */
@Component({
  selector: 'app-how-works',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './how-works.page.html',
  styleUrl: './how-works.page.scss',
  encapsulation: ViewEncapsulation.None,
})
export class HowWorksPage {
  private readonly translate = inject(TranslateService);

  readonly txt = signal('');

  ionViewWillEnter(): void {
    textsWhenReady(this.translate, ['HOW_IT_WORKS_HTML']).subscribe((texts) => this.txt.set(texts.HOW_IT_WORKS_HTML));
  }
}
