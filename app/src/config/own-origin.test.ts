/*
 * Checks that a native shell keeps the built address whole, while a browser keeps only its path
 * and leaves a relative one unchanged.
 */
import { baseForPlatform } from './own-origin';

describe('baseForPlatform', () => {
  it.each([
    ['http://localhost:8080/api/', true, 'http://localhost:8080/api/'],
    ['http://localhost:8080/api/', false, '/api/'],
    ['https://zohar.example.org/kz/pages/', false, '/kz/pages/'],
    ['http://localhost:8080/', false, '/'],
    ['/api/', false, '/api/'],
  ])('%s in a native shell %s is %s', (built, native, expected) => {
    expect(baseForPlatform(built, native)).toBe(expected);
  });
});
