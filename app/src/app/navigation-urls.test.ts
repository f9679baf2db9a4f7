import ngswConfig from '../../ngsw-config.json';
import { routes } from './app-routing.module';

// The service worker answers only the app's own screens with the app; every other page of
// the server (the candles and readers pages, say) must reach the server even offline-first.
describe('navigations the service worker answers with the app', () => {
  const navigation = new Set(ngswConfig.navigationUrls);
  // A screen's own places (the book reader under the books list, say) are covered by its "/**".
  const screens = [...new Set(routes.map((route) => route.path?.split('/')[0]))].filter(
    (path): path is string => !!path && path !== '**',
  );

  it.each(screens)('include the screen "%s" and the places under it', (path) => {
    expect(navigation).toContain(`/${path}`);
    expect(navigation).toContain(`/${path}/**`);
  });

  it('include the start page and nothing beyond the route table', () => {
    const allowed = new Set(['/', ...screens.flatMap((path) => [`/${path}`, `/${path}/**`])]);
    expect([...navigation].filter((url) => !allowed.has(url))).toEqual([]);
  });
});
