import { NgModule } from '@angular/core';
import { RouterModule, Routes, TitleStrategy } from '@angular/router';

import { ScreenTitleStrategy } from './screen-title.strategy';
import { SelectivePreloadingStrategy } from './selective-preloading-strategy';

const loadBookReader = () =>
  import('../pages/zohar-by-books/zohar-book/zohar-book.module').then((m) => m.ZoharBookPageModule);

// A route's `title` is the translation key of its screen's name in the document title.
export const routes: Routes = [
  {
    // Matched only by the bare address: an empty path that may match more has its code
    // fetched at every start, to look at its children before the routes below are tried.
    path: '',
    pathMatch: 'full',
    loadChildren: () => import('../pages/home/home.module').then((m) => m.HomePageModule),
    data: { preload: true },
  },
  {
    path: 'home',
    loadChildren: () => import('../pages/home/home.module').then((m) => m.HomePageModule),
    data: { preload: true },
  },
  {
    path: 'kelvra-zohar',
    loadChildren: () => import('../pages/kelvra-zohar/kelvra-zohar.module').then((m) => m.KelvraZoharPageModule),
  },
  {
    path: 'kelvra-pinchas',
    title: 'KELVRA_PINCHAS',
    loadChildren: () => import('../pages/kelvra-pinchas/kelvra-pinchas.module').then((m) => m.KelvraPinchasPageModule),
  },
  {
    path: 'kelvra-tikunim',
    title: 'KELVRA_TIKUNIM',
    loadChildren: () => import('../pages/kelvra-tikunim/kelvra-tikunim.module').then((m) => m.KelvraTikunimPageModule),
  },
  {
    // Full match: the list's code stays out of a start at the reader's address.
    path: 'zohar-by-books',
    title: 'KELVRA_BOOKS',
    pathMatch: 'full',
    loadChildren: () => import('../pages/zohar-by-books/zohar-by-books.module').then((m) => m.ZoharByBooksPageModule),
  },
  // Both reader routes open the same screen, its code one chunk away.
  { path: 'zohar-by-books/:id', pathMatch: 'full', title: 'KELVRA_BOOKS', loadChildren: loadBookReader },
  { path: 'zohar-by-books/:id/:paragraphId', title: 'KELVRA_BOOKS', loadChildren: loadBookReader },
  {
    // Full match, as the books list: a reading's link needs none of the list's code.
    path: 'dedicated',
    title: 'DEDICATED_READINGS',
    pathMatch: 'full',
    loadChildren: () => import('../pages/dedicated/dedicated.module').then((m) => m.DedicatedPageModule),
  },
  {
    path: 'dedicated/:id',
    title: 'DEDICATED_READINGS',
    loadChildren: () =>
      import('../pages/dedicated-reading/dedicated-reading.module').then((m) => m.DedicatedReadingPageModule),
  },
  {
    path: 'projects',
    title: 'OUR_PROJECTS',
    loadChildren: () => import('../pages/projects/projects.module').then((m) => m.ProjectsPageModule),
  },
  {
    path: 'settings',
    title: 'SETTINGS',
    loadChildren: () => import('../pages/settings/settings.module').then((m) => m.SettingsPageModule),
  },
  {
    path: 'map',
    title: 'READERS_MAP',
    loadChildren: () => import('../pages/map/map.module').then((m) => m.MapPageModule),
  },
  {
    path: 'how-works',
    title: 'HOW_WORK',
    loadChildren: () => import('../pages/how-works/how-works.module').then((m) => m.HowWorksPageModule),
  },
  {
    path: 'read-once',
    title: 'READ_ONCE',
    loadChildren: () => import('../pages/read-once/read-once.module').then((m) => m.ReadOncePageModule),
    data: { preload: true },
  },
  {
    path: 'buy-candle',
    title: 'LIGHT_CANDLE',
    loadChildren: () => import('../pages/buy-candle/buy-candle.module').then((m) => m.BuyCandlePageModule),
    data: { preload: true },
  },
  {
    path: 'about',
    title: 'ABOUT_KZ_TITLE',
    loadChildren: () => import('../pages/about/about.module').then((m) => m.AboutPageModule),
  },
  { path: '**', redirectTo: '' },
];

/**
 * Starts fetching the code of the screen at `path` while the app starts;
 * the router, asking for it later, gets the module already loaded instead of waiting for it.
 */
export function fetchFirstScreen(path: string): void {
  const segments = path.split('/').filter(Boolean);
  const route = routes.find((candidate) => {
    const pattern = (candidate.path ?? '').split('/').filter(Boolean);
    return (
      candidate.loadChildren &&
      pattern.length === segments.length &&
      pattern.every((part, i) => part.startsWith(':') || part === segments[i])
    );
  });
  Promise.resolve(route?.loadChildren?.()).catch(() => undefined);
}

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: SelectivePreloadingStrategy })],
  exports: [RouterModule],
  providers: [{ provide: TitleStrategy, useClass: ScreenTitleStrategy }],
})
export class AppRoutingModule {}
