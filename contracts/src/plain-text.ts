// What a field typed by a reader may hold. PostgreSQL refuses U+0000 and a half of a surrogate
// pair standing alone (its UTF-8 cannot spell either), and the other controls only hide or
// garble a text where it is shown; refusing them all in one shared rule lets the form and the
// server agree on every value.

/**
 * A one-line text (a name, an address, an id): no C0 control, DEL or C1 control, no lone
 * surrogate. A JSON Schema pattern, compiled with the `u` flag as Ajv does.
 */
export const PLAIN_LINE_PATTERN = '^[^\\u0000-\\u001f\\u007f-\\u009f\\ud800-\\udfff]*$';

/** A text of several lines (a note): the same, but tabs and line breaks kept. */
export const PLAIN_NOTE_PATTERN = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f\\ud800-\\udfff]*$';

const PLAIN_LINE = new RegExp(PLAIN_LINE_PATTERN, 'u');
const PLAIN_NOTE = new RegExp(PLAIN_NOTE_PATTERN, 'u');

export function isPlainLine(text: string): boolean {
  return PLAIN_LINE.test(text);
}

export function isPlainNote(text: string): boolean {
  return PLAIN_NOTE.test(text);
}
