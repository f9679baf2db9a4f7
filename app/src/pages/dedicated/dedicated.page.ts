import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, trashOutline } from 'ionicons/icons';

import { type CandleKindStyle, candleKindStyle } from '../../components/candles/candle-lists';
import { textKey } from '../../components/dedicated/dedication-line';
import { DedicatedFormPage, type DedicatedFormResult } from '../dedicated-form/dedicated-form.page';
import { type DedicatedEntry, DedicatedList } from '../../services/dedicated-list.service';
import { JUST_MADE } from '../dedicated-reading/dedicated-reading.state';

const STATUS_KEYS: Readonly<Record<string, string>> = {
  complete: 'DEDICATED_STATUS_COMPLETE',
  expired: 'DEDICATED_STATUS_EXPIRED',
  ended: 'DEDICATED_STATUS_ENDED',
};

/**
 * The dedicated readings this phone made or joined, from its own list (so it shows offline),
 * and the button that opens the form of a new one.
 */
@Component({
  selector: 'app-dedicated',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './dedicated.page.html',
  styleUrl: './dedicated.page.scss',
})
export class DedicatedPage {
  private readonly list = inject(DedicatedList);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);

  protected readonly entries = signal<DedicatedEntry[] | null>(null);

  constructor() {
    addIcons({ add, 'trash-outline': trashOutline });
  }

  /** Read again at each entry: a reading opened meanwhile has joined the list or changed. */
  ionViewWillEnter(): void {
    void this.loadEntries();
  }

  protected kind(entry: DedicatedEntry): CandleKindStyle {
    return candleKindStyle(entry.type);
  }

  protected textKey(entry: DedicatedEntry): string | null {
    return textKey(entry.text);
  }

  protected statusKey(entry: DedicatedEntry): string | null {
    return STATUS_KEYS[entry.status] ?? null;
  }

  /**
   * A plain link that the router follows: the router's link directive would join the code every
   * start loads. A click that asks for another tab or window is the browser's.
   */
  protected open(event: MouseEvent, entry: DedicatedEntry): void {
    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    void this.router.navigateByUrl(`/dedicated/${encodeURIComponent(entry.id)}`);
  }

  async openForm(): Promise<void> {
    const modal = await this.modals.create({
      component: DedicatedFormPage,
      // The dialog is named after its form's heading; its title is the app's name.
      htmlAttributes: { 'aria-label': this.translate.instant('NEW_DEDICATED_READING') as string },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<DedicatedFormResult>();
    if (!data?.id) return;
    await this.loadEntries();
    await this.router.navigateByUrl(`/dedicated/${encodeURIComponent(data.id)}`, { state: { [JUST_MADE]: true } });
  }

  async confirmRemoval(entry: DedicatedEntry): Promise<void> {
    const keys = ['DEDICATED_REMOVE', entry.manage_key ? 'DEDICATED_REMOVE_OWN' : 'DEDICATED_REMOVE_JOINED', 'REMOVE'];
    const [header, message, remove, cancel] = [...keys, 'CANCEL'].map((key) => this.translate.instant(key) as string);
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: remove, role: 'destructive', handler: () => void this.remove(entry) },
      ],
    });
    await alert.present();
  }

  async remove(entry: DedicatedEntry): Promise<void> {
    await this.list.forget(entry.id);
    await this.loadEntries();
  }

  private async loadEntries(): Promise<void> {
    try {
      this.entries.set(await this.list.entries());
    } catch (err: unknown) {
      console.warn('The dedicated readings list could not be read', err);
      this.entries.set([]);
    }
  }
}
