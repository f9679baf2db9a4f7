/*
 * Renders the dedication line inside a small host component and reads the result back from the
 * DOM. The wording comes from the app's own translation tables, so changing one of these texts, or
 * dropping a placeholder from it, fails here. Each case passes through the whole path: kind and
 * gender to keys, keys to translated text, text to pieces, and the names into `bdi` elements.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { CandleGender, CandleKind } from '@kelvra/contracts';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import en from '../../assets/i18n/en.json';
import es from '../../assets/i18n/es.json';
import he from '../../assets/i18n/he.json';
import ru from '../../assets/i18n/ru.json';
import { dedicatedReading } from '../../testing/dedicated-reading';
import { type Dedication } from './dedication-line';
import { DedicationLineComponent } from './dedication-line.component';

@Component({
  imports: [DedicationLineComponent],
  template: `<p><app-dedication-line [dedication]="dedication()" /></p>`,
})
class HostComponent {
  /**
   * The line's input is required, so the host needs a valid dedication from the start; `render`
   * replaces it before the first change detection.
   */
  readonly dedication = signal<Dedication>(dedicatedReading());
}

const TABLES = { en, es, he, ru };

describe('the dedication line', () => {
  function render(lang: keyof typeof TABLES, type: CandleKind, gender: CandleGender, name: string, parent: string) {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation(lang, TABLES[lang]);
    translate.use(lang);
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.dedication.set({ type, gender, name, parent_name: parent });
    fixture.detectChanges();
    const line = fixture.nativeElement.querySelector('p') as HTMLElement;
    // The template's own line breaks and indentation end up between the pieces, so runs of
    // whitespace are collapsed before comparing. The `bdi` contents are taken as they are, which
    // also shows that no space slips inside a name.
    return {
      text: line.textContent!.replace(/\s+/g, ' ').trim(),
      isolated: [...line.querySelectorAll('bdi')].map((bdi) => bdi.textContent),
      line,
    };
  }

  it.each<[keyof typeof TABLES, CandleKind, CandleGender, string, string, string]>([
    ['en', 'refua', 'bat', 'Dina', 'Sarah', 'For the healing of Dina bat Sarah'],
    ['en', 'bless', 'ben', 'Moshe', 'Avraham', 'For the elevation of the soul of Moshe ben Avraham'],
    ['en', 'wish', 'ben', 'Noam', 'David', 'For the success of Noam ben David'],
    ['es', 'refua', 'bat', 'Dina', 'Sara', 'Por la curación de Dina bat Sara'],
    ['he', 'refua', 'bat', 'דינה', 'שרה', 'לרפואת דינה בת שרה'],
    ['he', 'bless', 'ben', 'משה', 'אברהם', 'לעילוי נשמת משה בן אברהם'],
    ['he', 'wish', 'bat', 'Noa', 'Rachel', 'להצלחת Noa בת Rachel'],
    ['ru', 'bless', 'bat', 'Дина', 'Яаков', 'За возвышение души Дина бат Яаков'],
  ])('in %s for %s, %s: %s', (lang, type, gender, name, parent, expected) => {
    const { text, isolated } = render(lang, type, gender, name, parent);
    expect(text).toBe(expected);
    // Exactly two isolated runs, name then parent: the gender word must stay outside them in every
    // language.
    expect(isolated).toEqual([name, parent]);
  });

  // Interpolation writes text nodes, so the tags appear as typed characters inside the `bdi` and
  // no `img` or `b` element is created.
  it('shows the names a reader typed as text, never as markup', () => {
    const { line, isolated } = render('en', 'refua', 'ben', '<img src=x onerror=alert(1)>', '<b>Sara</b>');
    expect(line.querySelector('img, b')).toBeNull();
    expect(isolated).toEqual(['<img src=x onerror=alert(1)>', '<b>Sara</b>']);
  });
});
