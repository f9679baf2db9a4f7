import { Injector, afterNextRender } from '@angular/core';

import { START_SCREEN_ID } from './start-screen-id';

/**
 * Takes the start screen away, once the app's own screen shows what it showed, or cannot:
 * the app's dialogs must not open beneath it. Does nothing when there is none.
 */
export function dismissStartScreen(document: Document = globalThis.document): void {
  document?.getElementById(START_SCREEN_ID)?.remove();
}

/** Takes the start screen away after the app's next render: when what a screen just set is drawn. */
export function dismissStartScreenAfterRender(injector: Injector): void {
  afterNextRender(() => dismissStartScreen(), { injector });
}
