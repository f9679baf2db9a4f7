/*
 * Checks which lazy loaders an address sets off, once through a real router and once through the
 * early fetch of the first screen. Loaders are swapped for ones that note their route's path and
 * hand back an empty page. The router suite works on copies of the routes; the other patches the
 * shared table, because fetchFirstScreen reads it directly, and restores it after each case.
 */
import { Component, NgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterModule, provideRouter, type Route } from '@angular/router';

import { fetchFirstScreen, routes } from './app-routing.module';

@Component({ selector: 'app-stand-in', template: '' })
class StandInPage {}

@NgModule({ imports: [RouterModule.forChild([{ path: '', component: StandInPage }])] })
class StandInModule {}

// A screen opened by its address must not wait for another screen's code on the way.
describe('the route table', () => {
  it.each([
    ['/kelvra-zohar', 'kelvra-zohar'],
    ['/zohar-by-books', 'zohar-by-books'],
    ['/zohar-by-books/3', 'zohar-by-books/:id'],
    ['/zohar-by-books/3/12', 'zohar-by-books/:id/:paragraphId'],
    ['/settings', 'settings'],
    ['/home', 'home'],
    ['/', ''],
  ])('opening %s loads the code of that screen alone', async (url, screen) => {
    const loaded: string[] = [];
    // The path is noted even when the router runs a loader just to look for matching children, so
    // such a detour shows up as an extra entry.
    const standIns: Route[] = routes.map((route) =>
      route.loadChildren ? { ...route, loadChildren: () => (loaded.push(route.path ?? ''), StandInModule) } : route,
    );
    TestBed.configureTestingModule({ providers: [provideRouter(standIns)] });
    await TestBed.inject(Router).navigateByUrl(url);
    expect(loaded).toEqual([screen]);
  });
});

describe('fetchFirstScreen', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['/kelvra-zohar/', ['kelvra-zohar']],
    ['/zohar-by-books/3/12', ['zohar-by-books/:id/:paragraphId']],
    ['/zohar-by-books/3', ['zohar-by-books/:id']],
    ['/', ['']],
    ['/no-such-screen', []],
  ])('at %s fetches the code of %j', (path, expected) => {
    const fetched: string[] = [];
    // The '**' redirect has no loader to spy on, so it is left out.
    for (const route of routes.filter((r) => r.loadChildren)) {
      vi.spyOn(route, 'loadChildren').mockImplementation(() => (fetched.push(route.path ?? ''), StandInModule));
    }
    fetchFirstScreen(path);
    expect(fetched).toEqual(expected);
  });
});
