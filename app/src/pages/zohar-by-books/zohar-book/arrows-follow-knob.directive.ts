import { Directive, ElementRef, inject } from '@angular/core';

const MIRRORED: Readonly<Record<string, string>> = { ArrowLeft: 'ArrowRight', ArrowRight: 'ArrowLeft' };

/**
 * In a right-to-left page the range draws its low end on the right, yet its knob takes
 * ArrowRight as "higher" and so moves left. Here the two keys are swapped before the knob
 * sees them: each arrow moves the knob its own way. Up and Down keep their meaning.
 */
@Directive({ selector: 'ion-range[kzArrowsFollowKnob]', standalone: false })
export class ArrowsFollowKnobDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly resent = new WeakSet<Event>();

  constructor() {
    // In the capture phase the host hears the key before the knob inside its shadow root.
    this.host.addEventListener('keydown', (event) => this.mirror(event), { capture: true });
  }

  private mirror(event: KeyboardEvent): void {
    const swapped = MIRRORED[event.key];
    if (!swapped || this.resent.has(event) || getComputedStyle(this.host).direction !== 'rtl') return;
    const knob = event.composedPath()[0];
    if (!(knob instanceof HTMLElement)) return;
    event.stopPropagation();
    event.preventDefault();
    const mirrored = new KeyboardEvent('keydown', {
      key: swapped,
      code: swapped,
      bubbles: true,
      composed: true,
      cancelable: true,
      shiftKey: event.shiftKey,
    });
    this.resent.add(mirrored);
    knob.dispatchEvent(mirrored);
  }
}
