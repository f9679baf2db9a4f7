import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { CycleName } from '@kelvra/contracts';

import { CollectiveReadingPage } from '../../components/reading/collective-reading.page';
import { ReadingPreferences } from '../../components/reading/reading-preferences';

@Component({
  selector: 'app-kelvra-tikunim',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../../components/reading/collective-reading.page.html',
  styleUrl: '../../components/reading/collective-reading.page.scss',
  providers: [ReadingPreferences],
})
export class KelvraTikunimPage extends CollectiveReadingPage {
  protected readonly cycle: CycleName = 'tikunim';
}
