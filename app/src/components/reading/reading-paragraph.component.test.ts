/*
 * Renders the paragraph component inside a small host and checks the resulting DOM: which text,
 * notice, transliteration and player appear, and with which language and direction. Each case goes
 * through render, which builds the host with a paragraph, lets the case adjust the shared
 * preferences and only then draws. Raw records pass through prefixParagraph first, so the
 * component receives the same shape as on the reading screens.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import type { ZoharParagraph } from '@kelvra/contracts';

import { PREFERENCES_BACKEND } from '../../services/preferences.store';
import { ShownParagraph, prefixParagraph } from './paragraph-text';
import { ReadingModule } from './reading.module';
import { ReadingPreferences } from './reading-preferences';

/**
 * Provides ReadingPreferences as a screen would, since the paragraph takes its language and size
 * from there and not from inputs.
 */
@Component({
  imports: [ReadingModule],
  template: `<app-reading-paragraph [paragraph]="paragraph()" [loading]="loading()" />`,
  providers: [ReadingPreferences],
})
class HostComponent {
  readonly paragraph = signal<ShownParagraph>(paragraphOf({}));
  readonly loading = signal(false);
}

/**
 * Overrides are spread last, so they win over the defaults even when a value is undefined. The
 * default audio of 0 keeps the player out of cases that are not about it.
 */
function paragraphOf(zohar: Partial<ZoharParagraph['Zohar']>): ShownParagraph {
  return prefixParagraph({
    Zohar: {
      id: 1,
      paragraph_num: 5,
      text_hebrew: '<p>עברית</p>',
      text_aramaic: '<p>ארמית</p>',
      transliterated_hebrew: 'ivrit',
      transliterated_aramaic: 'aramit',
      audio: 0,
      ...zohar,
    },
  } as ZoharParagraph);
}

describe('app-reading-paragraph', () => {
  // The stub backend answers null for each stored preference, so a case starts from the defaults.
  // No translations are loaded either, which is why the expected texts contain bare keys such as
  // NO_HEBREW.
  function render(zohar: Partial<ZoharParagraph['Zohar']>, setUp: (prefs: ReadingPreferences) => void = () => {}) {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: PREFERENCES_BACKEND, useValue: { get: async () => ({ value: null }), set: async () => {} } },
      ],
    });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.paragraph.set(paragraphOf(zohar));
    // Looked up from the paragraph's own element, so the case changes the very instance the
    // component reads.
    const prefs = fixture.debugElement.children[0].injector.get(ReadingPreferences);
    // Must come before the first detectChanges, so that the first drawing already has the case's
    // language and settings.
    setUp(prefs);
    fixture.detectChanges();
    const host = fixture.nativeElement.querySelector('app-reading-paragraph') as HTMLElement;
    // `text` is a function so that it reads the DOM at the time of the call, after later changes
    // too. Runs of whitespace collapse to one space, which keeps template line breaks out of the
    // comparison.
    return { fixture, prefs, host, text: () => host.textContent?.replace(/\s+/g, ' ').trim() };
  }

  it('shows the prefixed text of the reading language in the size class', () => {
    const { host, text, prefs, fixture } = render({});
    expect(host.classList).toContain('kz-text');
    expect(host.classList).toContain('kz-text-14');
    expect(host.querySelector('.item-note')?.textContent).toBe('[5]');
    expect(text()).toBe('[5]עברית');
    prefs.languageChanged('aramaic');
    // One press moves the size from the default 14 to 16, the class expected below.
    prefs.fontUp();
    fixture.detectChanges();
    expect(text()).toBe('[5]ארמית');
    expect(host.querySelector('.paragraph-text')?.classList).toContain('kz-text-16');
  });

  // In the first row the Hebrew "null" becomes null, so the Aramaic "[5]ארמית" stands in under the
  // notice, with the Aramaic transliteration. In the second nothing is left to stand in, yet the
  // notice must still appear. An empty Hebrew text keeps its number, so it counts as present and
  // brings neither notice nor Aramaic.
  it.each<[string, 'hebrew' | 'aramaic', Partial<ZoharParagraph['Zohar']>, string]>([
    [
      'Hebrew missing: the notice over the numbered Aramaic and its transliteration',
      'hebrew',
      { text_hebrew: 'null', transliterated_hebrew: 'null' },
      'NO_HEBREW[5]ארמית aramit',
    ],
    [
      'both missing in Hebrew mode: the notice alone',
      'hebrew',
      { text_hebrew: 'null', text_aramaic: 'null' },
      'NO_HEBREW ivrit',
    ],
    ['Aramaic missing: no text and no notice', 'aramaic', { text_aramaic: 'null' }, 'aramit'],
    ['Hebrew empty: the number alone', 'hebrew', { text_hebrew: '' }, '[5] ivrit'],
  ])('%s', (_case, language, zohar, expected) => {
    const { text, host } = render(zohar, (prefs) => {
      prefs.language.set(language);
      prefs.showTransComment.set(true);
    });
    expect(text()).toBe(expected);
    // The closing line is expected in each row, even where the paragraph has no text.
    expect(host.querySelector('.hline-bottom')).not.toBeNull();
    // The notice is an interface text; the reading texts and the transliteration keep their own direction.
    expect(host.querySelector('.no-hebrew')?.getAttribute('dir') ?? 'auto').toBe('auto');
    expect(host.querySelector('.transliteration')?.getAttribute('dir')).toBe('ltr');
    // Each part names its own language: the notice inherits the interface's from the page.
    expect(host.querySelector('.transliteration')?.getAttribute('lang')).toBe('he-Latn');
    expect(host.querySelector('.no-hebrew')?.hasAttribute('lang') ?? false).toBe(false);
    expect(host.hasAttribute('lang')).toBe(false);
  });

  // The third row is the telling one: the mode is Hebrew but the Aramaic stands in, so `lang` must
  // follow the text shown and not the mode.
  it.each([
    ['hebrew', {}, 'he'],
    ['aramaic', {}, 'arc'],
    ['hebrew', { text_hebrew: 'null' }, 'arc'],
  ] as const)('in %s mode with %j marks the text right to left in %s', (language, zohar, lang) => {
    const { host } = render(zohar, (prefs) => prefs.language.set(language));
    const text = host.querySelector('.paragraph-text')!;
    expect(text.getAttribute('lang')).toBe(lang);
    expect(text.getAttribute('dir')).toBe('rtl');
  });

  // Zero, false and blank strings mean no audio, while undefined still shows the player, so a
  // plain truthiness test would fail the last row.
  it.each<[unknown, boolean]>([
    [0, false],
    ['0', false],
    ['', false],
    [' ', false],
    [false, false],
    ['https://audio.example/1.mp3', true],
    [undefined, true],
  ])('audio %j: player shown %s', (audio, shown) => {
    const { host } = render({ audio: audio as string });
    expect(host.querySelector('app-player') !== null).toBe(shown);
  });

  // The audio address is needed here, because the default of 0 would leave no player to keep.
  it('keeps the player but replaces the text while loading', () => {
    const { host, fixture } = render({ audio: 'https://audio.example/1.mp3' });
    fixture.componentInstance.loading.set(true);
    fixture.detectChanges();
    expect(host.querySelector('app-player')).not.toBeNull();
    expect(host.querySelector('app-zohar-loader')).not.toBeNull();
    expect(host.querySelector('.paragraph-text')).toBeNull();
  });
});
