/**
 * Whether a paragraph's `audio` value names a recording. The number 0, false and an
 * empty, blank or zero text mean none; an absent value still gets a player.
 */
export function hasRecording(audio: unknown): boolean {
  if (audio === null || audio === undefined) return true;
  if (audio === false) return false;
  if (typeof audio === 'number') return audio !== 0;
  if (typeof audio === 'string') return Number(audio.trim()) !== 0;
  return true;
}
