/*
 * Checks the document title through real navigations over the app's own route table, with the
 * lazily loaded screens replaced by an empty page. The titles therefore come from the routes' own
 * keys, passed through the title strategy and the translation tables set here. The tests cover
 * both triggers of a title: a navigation and a change of language or table.
 */
import { Component, NgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterModule, TitleStrategy, provideRouter, type Route } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { routes } from './app-routing.module';
import { ScreenTitleStrategy } from './screen-title.strategy';

@Component({ selector: 'app-stand-in', template: '' })
class StandInPage {}

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: StandInPage }])] })
class StandInModule {}

const TABLES = {
  en: {
    KELVRA_ZOHAR: 'Kelvra Zohar',
    ABOUT_KZ_TITLE: 'About Kelvra Zohar',
    SETTINGS: 'Settings',
    KELVRA_BOOKS: 'Books',
    READERS_MAP: "Readers' map",
  },
  he: { KELVRA_ZOHAR: 'קלברה זוהר', SETTINGS: 'הגדרות', KELVRA_BOOKS: 'ספרים', READERS_MAP: 'מפת הקוראים' },
};

describe('the document title', () => {
  let translate: TranslateService;
  let router: Router;

  beforeEach(() => {
    // The spread keeps each route's path and title and swaps only its lazy content, so no real
    // screen is loaded.
    const standIns: Route[] = routes.map((route) =>
      route.loadChildren ? { ...route, loadChildren: () => StandInModule } : route,
    );
    TestBed.configureTestingModule({
      providers: [
        provideRouter(standIns),
        provideTranslateService(),
        { provide: TitleStrategy, useClass: ScreenTitleStrategy },
      ],
    });
    translate = TestBed.inject(TranslateService);
    router = TestBed.inject(Router);
  });

  // The table is set and selected before navigating, so the texts are there when the strategy
  // first builds the title.
  async function openIn(lang: keyof typeof TABLES, url: string): Promise<string> {
    translate.setTranslation(lang, TABLES[lang]);
    translate.use(lang);
    await router.navigateByUrl(url);
    return document.title;
  }

  // "About Kelvra Zohar" already contains the app's name, so nothing is appended to it; "Settings"
  // does not, so it gets the suffix.
  it.each([
    ['en', '/settings', 'Settings · Kelvra Zohar'],
    ['en', '/zohar-by-books/3/12', 'Books · Kelvra Zohar'],
    ['en', '/', 'Kelvra Zohar'],
    ['en', '/kelvra-zohar', 'Kelvra Zohar'],
    ['en', '/about', 'About Kelvra Zohar'],
    ['he', '/map', 'מפת הקוראים · קלברה זוהר'],
  ] as const)('%s %s → %j', async (lang, url, title) => {
    expect(await openIn(lang, url)).toBe(title);
  });

  // The router ignores a navigation to the URL it is already on, so the second title comes from
  // the language event.
  it('follows a change of language on the same screen', async () => {
    await openIn('en', '/settings');
    await openIn('he', '/settings');
    expect(document.title).toBe('הגדרות · קלברה זוהר');
  });

  // With no table, neither key has a text and the built-in English app name is used. Selecting the
  // table then updates the title without a new navigation.
  it('never shows a bare key: the app name alone until the table comes, then the screen', async () => {
    await router.navigateByUrl('/settings');
    expect(document.title).toBe('Kelvra Zohar');
    translate.setTranslation('en', TABLES.en);
    translate.use('en');
    expect(document.title).toBe('Settings · Kelvra Zohar');
  });
});
