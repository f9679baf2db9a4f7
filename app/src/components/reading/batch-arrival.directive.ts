import { Directive, ElementRef, Injector, afterNextRender, effect, inject, input } from '@angular/core';

/**
 * Moves keyboard and screen-reader focus to a batch that replaced the one on screen (the
 * reader pressed Next: the button is disabled and would drop focus to the page) and says
 * so in a polite live region. The first batch of a visit leaves focus where it is.
 *
 *   <ion-content [kzBatchArrival]="zohars()" [arrivalNote]="note" arrivalText="…">
 *     … <div class="batch-cards">…</div> …
 *     <p #note aria-live="polite" class="kz-visually-hidden"></p>
 */
@Directive({ selector: '[kzBatchArrival]', standalone: false })
export class BatchArrivalDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  /** The batch on screen; null while there is none. */
  readonly kzBatchArrival = input<unknown>(null);
  readonly arrivalNote = input<HTMLElement | null>(null);
  readonly arrivalText = input('');

  private shown: unknown = null;

  constructor() {
    effect(() => {
      const batch = this.kzBatchArrival();
      const replaced = this.shown !== null && batch !== null && batch !== this.shown;
      this.shown = batch;
      if (replaced) afterNextRender(() => this.announce(), { injector: this.injector });
    });
  }

  private announce(): void {
    const cards = this.host.querySelector<HTMLElement>('.batch-cards');
    if (cards) {
      cards.tabIndex = -1;
      cards.focus({ preventScroll: true });
    }
    const note = this.arrivalNote();
    if (!note) return;
    // Emptied first, so that the same words are announced again for the next batch.
    note.textContent = '';
    setTimeout(() => (note.textContent = this.arrivalText()), 100);
  }
}
