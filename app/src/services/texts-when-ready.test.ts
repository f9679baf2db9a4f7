/*
 * Plays the two arrivals of a language's table, a bundled one set by hand and then the server's
 * through a held loader, and records each text that textsWhenReady emits. The steps run
 * synchronously, so each expectation sees exactly what has been emitted so far.
 */
import { TestBed } from '@angular/core/testing';
import {
  TranslateLoader,
  TranslateService,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';

import { textsWhenReady } from './texts-when-ready';

/** A server table that comes only when the test sends it. */
class HeldTables implements TranslateLoader {
  /**
   * Static, because the injector creates the loader and the tests still need its stream. A Subject
   * replays nothing, so `use` has to come before `next`.
   */
  static readonly answer = new Subject<Record<string, string>>();
  getTranslation(): Observable<Record<string, string>> {
    return HeldTables.answer;
  }
}

describe('textsWhenReady', () => {
  let translate: TranslateService;
  let shown: string[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ loader: provideTranslateLoader(HeldTables) })],
    });
    translate = TestBed.inject(TranslateService);
    shown = [];
  });

  const watch = () => textsWhenReady(translate, ['ABOUT']).subscribe((texts) => shown.push(texts.ABOUT));

  it.each([
    ['before the language is asked for', true],
    ['while its table is on its way', false],
  ])('subscribed %s: the stand-in table at once, then the server text', (_case, early) => {
    let watching = early ? watch() : undefined;
    translate.use('en');
    watching ??= watch();
    expect(shown).toEqual([]);

    translate.setTranslation('en', { ABOUT: 'About (bundled)' });
    expect(shown).toEqual(['About (bundled)']);
    // The load is over with this answer, so the inclusive takeWhile lets the server text through
    // and then completes the stream.
    HeldTables.answer.next({ ABOUT: 'About (server)' });
    expect(shown).toEqual(['About (bundled)', 'About (server)']);
    // Nothing more to wait for: a screen that asks on every visit keeps no subscription.
    expect(watching.closed).toBe(true);
  });

  it('shows the same text once when the server says what the bundled table said', () => {
    translate.use('en');
    translate.setTranslation('en', { ABOUT: 'About' });
    watch();
    // This second emission equals the first, so distinctUntilChanged drops it.
    HeldTables.answer.next({ ABOUT: 'About' });
    expect(shown).toEqual(['About']);
  });
});
