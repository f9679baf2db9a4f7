import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';

import { hasRecording } from '../player/player.component';
import { ShownParagraph, textToShow } from './paragraph-text';
import { ReadingPreferences } from './reading-preferences';

/**
 * One paragraph in the reading presentation: its player when it has a recording, the text
 * of the reading language as sanitised HTML (without a Hebrew text: the "NO_HEBREW" notice
 * over the Aramaic one), and the transliteration when switched on. Needs `ReadingPreferences` provided by the screen.
 *
 *   <app-reading-paragraph [paragraph]="p" [loading]="loadingZohars()" />
 *
 * `paragraph` must have passed `prefixParagraph`. `transliteration="plain"` sets the
 * transliteration in "normal-text" (the book reader); the default keeps the reading face
 * of the card (the collective screens). It runs left to right in both.
 */
@Component({
  selector: 'app-reading-paragraph',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reading-paragraph.component.html',
  host: { class: 'kz-text', '[class]': 'prefs.sizeClass()' },
})
export class ReadingParagraphComponent {
  protected readonly prefs = inject(ReadingPreferences);

  readonly paragraph = input.required<ShownParagraph>();
  /** Replace the texts by a loading placeholder; the player stays. */
  readonly loading = input(false);
  readonly transliteration = input<'reading' | 'plain'>('reading');

  protected readonly withPlayer = computed(() => hasRecording(this.paragraph().Zohar.audio));
  /** The text to show and the language it is in. */
  protected readonly shown = computed(() => textToShow(this.paragraph().Zohar, this.prefs.language()));
  protected readonly transliterated = computed(() => {
    const zohar = this.paragraph().Zohar;
    const lang = this.shown()?.lang ?? (this.prefs.language() === 'aramaic' ? 'arc' : 'he');
    const text = lang === 'arc' ? zohar.transliterated_aramaic : zohar.transliterated_hebrew;
    return ` ${text ?? ''} `;
  });
}
