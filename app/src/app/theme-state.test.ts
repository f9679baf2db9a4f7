/*
 * Checks the theme decision as a table of stored mode against system scheme, then the flag that
 * holds the theme on the page body.
 */
import { TestBed } from '@angular/core/testing';

import { SystemScheme, ThemeAction, ThemeState, themeAtStart } from './theme-state';

// Null and the empty string behave alike. Only "default" on a light system gives "off", and
// matching is case-sensitive, so "Dark" leaves the theme unchanged.
describe('themeAtStart', () => {
  it.each<[string | null, SystemScheme, ThemeAction]>([
    [null, 'dark', 'on'],
    [null, 'light', 'unchanged'],
    ['', 'dark', 'on'],
    ['', 'light', 'unchanged'],
    ['dark', 'dark', 'on'],
    ['dark', 'light', 'on'],
    ['light', 'dark', 'unchanged'],
    ['light', 'light', 'unchanged'],
    ['default', 'dark', 'on'],
    ['default', 'light', 'off'],
    ['Dark', 'dark', 'unchanged'],
    ['sepia', 'light', 'unchanged'],
  ])('mode %j on a %s system: %s', (mode, system, action) => {
    expect(themeAtStart(mode, system)).toBe(action);
  });
});

describe('ThemeState', () => {
  it('is the "dark" class on the body', () => {
    const theme = TestBed.inject(ThemeState);
    // The body outlives a single test, so the class is cleared before the starting state is
    // checked.
    document.body.classList.remove('dark');
    expect(theme.dark).toBe(false);
    theme.setDark(true);
    expect(document.body.classList.contains('dark')).toBe(true);
    theme.setDark(false);
    expect(document.body.classList.contains('dark')).toBe(false);
  });
});
