import { ChangeDetectionStrategy, Component, ElementRef, OnInit, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { textsWhenReady } from '../../services/texts-when-ready';

/**
 * The prayer to read once, opened by the home screen as a full-screen dialog. The route
 * "read-once" shows the same content as a page, where the close button has nothing to close.
 */
@Component({
  selector: 'app-read-once',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './read-once.page.html',
  styleUrl: './read-once.page.scss',
})
export class ReadOncePage implements OnInit {
  private readonly translate = inject(TranslateService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly prayTop = signal('');

  constructor() {
    addIcons({ close });
  }

  // A dialog is made afresh at each opening, so its init is each opening; as a page it
  // takes the text again at every showing.
  ngOnInit(): void {
    this.takeText();
  }

  ionViewWillEnter(): void {
    this.takeText();
  }

  dismiss(): void {
    const dialog = this.host.nativeElement.closest('ion-modal');
    void dialog?.dismiss();
  }

  private takeText(): void {
    textsWhenReady(this.translate, ['PRAYTOP']).subscribe((texts) => this.prayTop.set(texts.PRAYTOP));
  }
}
