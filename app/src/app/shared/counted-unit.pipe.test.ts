/*
 * Tests the choice of a plural form first as a plain function, then through the two pipes rendered
 * in small host components. The function cases use a Russian table, where the forms for one and
 * for few have their own keys and the bare key holds the remaining form. The host cases change the
 * count or the language and run change detection again before reading the text.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { CountWithUnitPipe, CountedUnitPipe, countedUnitKey } from './counted-unit.pipe';

const ru = { PARAGRAPHS: 'параграфов', PARAGRAPHS_ONE: 'параграф', PARAGRAPHS_FEW: 'параграфа' };
const has = (key: string) => key in ru;

// Russian goes by the last digits: 21 takes the form of 1, but 11 does not. The text "22" is
// converted to a number first; "many" is not a number and keeps the unit key, while null converts
// to 0, whose form has no key of its own here.
describe('countedUnitKey', () => {
  it.each<[unknown, string]>([
    [1, 'PARAGRAPHS_ONE'],
    [21, 'PARAGRAPHS_ONE'],
    [3, 'PARAGRAPHS_FEW'],
    ['22', 'PARAGRAPHS_FEW'],
    [5, 'PARAGRAPHS'],
    [11, 'PARAGRAPHS'],
    [1.5, 'PARAGRAPHS'],
    ['many', 'PARAGRAPHS'],
    [null, 'PARAGRAPHS'],
  ])('Russian %j: %s', (count, key) => {
    expect(countedUnitKey('PARAGRAPHS', count, 'ru', has)).toBe(key);
  });

  // An invalid language tag makes Intl.PluralRules throw; the function catches that and returns
  // the unit key.
  it('keeps the unit key when the table lacks the form, or the language is unknown to Intl', () => {
    expect(countedUnitKey('PEOPLE', 1, 'ru', has)).toBe('PEOPLE');
    expect(countedUnitKey('PARAGRAPHS', 1, 'not a language tag', has)).toBe('PARAGRAPHS');
  });
});

@Component({
  imports: [CountedUnitPipe],
  template: `{{ count() }} {{ 'PARAGRAPHS' | countedUnit: count() }}`,
})
class HostComponent {
  readonly count = signal(1);
}

describe('countedUnit pipe', () => {
  // The switch to English changes neither argument of the pipe, so a pure pipe would go on showing
  // the Russian text. The count stays 4 across it, giving "4 параграфа" and then "4 paragraphs".
  it('follows the count and the interface language', async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('ru', ru);
    translate.setTranslation('en', { PARAGRAPHS: 'paragraphs', PARAGRAPHS_ONE: 'paragraph' });
    translate.use('ru');
    const fixture = TestBed.createComponent(HostComponent);
    const text = () => (fixture.nativeElement as HTMLElement).textContent?.trim();
    fixture.detectChanges();
    expect(text()).toBe('1 параграф');
    fixture.componentInstance.count.set(4);
    fixture.detectChanges();
    expect(text()).toBe('4 параграфа');
    translate.use('en');
    fixture.detectChanges();
    expect(text()).toBe('4 paragraphs');
    fixture.componentInstance.count.set(1);
    fixture.detectChanges();
    expect(text()).toBe('1 paragraph');
  });
});

/**
 * The brackets enclose the pipe's whole output, so a stray blank at either end would show in the
 * comparison.
 */
@Component({
  imports: [CountWithUnitPipe],
  template: `({{ count() | countWithUnit: 'PARAGRAPHS' }})`,
})
class JoinedHostComponent {
  readonly count = signal(1);
}

describe('countWithUnit pipe', () => {
  // A no-break space: a narrow line never leaves the unit alone at the start of the next one.
  it.each([
    ['ru', 1, '(1\u00a0параграф)'],
    ['ru', 22, '(22\u00a0параграфа)'],
    ['ru', 5, '(5\u00a0параграфов)'],
    ['en', 1, '(1\u00a0paragraph)'],
  ])('%s %i → %j', (lang, count, shown) => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('ru', ru);
    translate.setTranslation('en', { PARAGRAPHS: 'paragraphs', PARAGRAPHS_ONE: 'paragraph' });
    translate.use(lang);
    const fixture = TestBed.createComponent(JoinedHostComponent);
    fixture.componentInstance.count.set(count);
    fixture.detectChanges();
    // Compared without trimming, and a plain space in place of the no-break one would fail.
    expect((fixture.nativeElement as HTMLElement).textContent).toBe(shown);
  });
});
