/*
 * Runs the shared collective reading screen on the 'tikunim' batches: template, styles and
 * behaviour come from the base page, and only the source is set here.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { cycleBatches } from '../../components/reading/batch-source';
import { CollectiveReadingPage } from '../../components/reading/collective-reading.page';
import { ReadingPreferences } from '../../components/reading/reading-preferences';

/**
 * Provided here, ReadingPreferences is created anew with each page instance.
 */
@Component({
  selector: 'app-kelvra-tikunim',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../../components/reading/collective-reading.page.html',
  styleUrl: '../../components/reading/collective-reading.page.scss',
  providers: [ReadingPreferences],
})
export class KelvraTikunimPage extends CollectiveReadingPage {
  protected readonly source = cycleBatches('tikunim');
}
