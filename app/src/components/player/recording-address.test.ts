/*
 * Checks that recordingAddress keeps an absolute address in a native shell, elsewhere cuts it to
 * path and query, and leaves a relative one alone.
 */
import { recordingAddress } from './recording-address';

describe('recordingAddress', () => {
  it.each([
    ['http://localhost:8080/audio/p1.wav', true, 'http://localhost:8080/audio/p1.wav'],
    ['http://localhost:8080/audio/p1.wav', false, '/audio/p1.wav'],
    ['https://zohar.example.org/kz/audio/p1.wav?v=2', false, '/kz/audio/p1.wav?v=2'],
    ['/audio/p1.wav', false, '/audio/p1.wav'],
  ])('%s in a native shell %s is %s', (audio, native, expected) => {
    expect(recordingAddress(audio, native)).toBe(expected);
  });
});
