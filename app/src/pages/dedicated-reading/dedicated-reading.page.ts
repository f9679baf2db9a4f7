import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { CollectiveReadingPage } from '../../components/reading/collective-reading.page';
import { ReadingPreferences } from '../../components/reading/reading-preferences';
import { DedicationPanelComponent } from './dedication-panel/dedication-panel.component';
import { DedicatedReadingState } from './dedicated-reading.state';

/**
 * A dedicated reading, opened from its link: the collective screen over the reading's own
 * batches, with the dedication, its progress and its link above them. Its progress stands in the
 * intro, which shows it also once nothing more is handed out, so the batch goes without the cycle bar.
 */
@Component({
  selector: 'app-dedicated-reading',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../../components/reading/collective-reading.page.html',
  styleUrl: '../../components/reading/collective-reading.page.scss',
  providers: [ReadingPreferences, DedicatedReadingState],
})
export class DedicatedReadingPage extends CollectiveReadingPage {
  private readonly state = inject(DedicatedReadingState);
  protected readonly source = this.state.batches;
  protected override readonly intro = DedicationPanelComponent;
  protected override readonly showCycleBar = false;
  // The reading is itself the dedication; the candle lists of the cycles would stand beside it.
  protected override readonly showCandles = false;

  override ngOnInit(): void {
    this.state.load();
    super.ngOnInit();
  }
}
