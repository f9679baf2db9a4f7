import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PROJECT_CARDS } from '@kelvra/contracts';

import { siteUrl } from '../../config/environment';

/** Cards about this project's parts, each opening its page on the web site. */
@Component({
  selector: 'app-projects',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './projects.page.html',
  styleUrl: './projects.page.scss',
})
export class ProjectsPage {
  protected readonly cards = PROJECT_CARDS.map((card) => ({ ...card, url: `${siteUrl}${card.sitePath}` }));
}
