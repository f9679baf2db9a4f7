import { Injectable } from '@angular/core';

/**
 * What the reader typed into the form of a new reading and has not sent: a form closed by
 * its button, Escape or a tap beside it opens again with it, until a reading is made.
 */
@Injectable({ providedIn: 'root' })
export class DedicatedDraft {
  value: Record<string, unknown> | null = null;
}
