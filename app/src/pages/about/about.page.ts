import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { textsWhenReady } from '../../services/texts-when-ready';

/** One rich text from the translation table, taken afresh each time the page is shown. */
@Component({
  selector: 'app-about',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage {
  private readonly translate = inject(TranslateService);

  readonly txt = signal('');

  ionViewWillEnter(): void {
    textsWhenReady(this.translate, ['ABOUT_KZ_TEXT']).subscribe((texts) => this.txt.set(texts.ABOUT_KZ_TEXT));
  }
}
