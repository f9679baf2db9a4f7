/*
 * Drives `BookmarksDialog.show` with a fake modal controller whose dialogs stay open until the
 * test calls `dismiss`, so the lists opened by overlapping taps can be counted as calls of
 * `create`. Activation is a flag read anew at each check, which lets one test refuse the reader
 * first and accept them afterwards.
 */
import { TestBed } from '@angular/core/testing';
import type { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService } from '@ngx-translate/core';

import { BookmarksActivation } from './bookmarks-activation';
import { BookmarksDialog } from './bookmarks-dialog';

describe('BookmarksDialog', () => {
  let activated: boolean;
  let dismiss: () => void;
  const modals = {
    create: vi.fn(async () => ({
      present: async () => undefined,
      // The promise stays pending and hands its resolver to `dismiss`; a later dialog overwrites
      // it, so `dismiss()` closes the one created last.
      onWillDismiss: () => new Promise<void>((resolve) => (dismiss = resolve)),
    })),
  };

  beforeEach(() => {
    activated = true;
    modals.create.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: BookmarksActivation, useValue: { checkBookmarksActivated: async () => activated } },
      ],
    });
  });

  const show = (onWillDismiss?: () => void) =>
    TestBed.inject(BookmarksDialog).show(modals as unknown as ModalController, onWillDismiss);

  it('opens one list for taps that come while it opens or is open, and another once it is closed', async () => {
    const closed = vi.fn();
    await Promise.all([show(closed), show(closed)]);
    await show(closed);
    expect(modals.create).toHaveBeenCalledOnce();

    dismiss();
    // The dialog's then() callback was queued by `dismiss()`, so awaiting one microtask is enough
    // for it to reset the flag and call `closed`.
    await Promise.resolve();
    expect(closed).toHaveBeenCalledOnce();
    await show();
    expect(modals.create).toHaveBeenCalledTimes(2);
  });

  it('opens nothing for a reader without activation, and still opens later', async () => {
    activated = false;
    await show();
    expect(modals.create).not.toHaveBeenCalled();
    activated = true;
    await show();
    expect(modals.create).toHaveBeenCalledOnce();
  });
});
