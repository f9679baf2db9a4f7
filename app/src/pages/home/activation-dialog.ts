import { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslateService } from '@ngx-translate/core';
import { isActivationEmail } from '@kelvra/contracts';

import { letMessageScroll } from '../../components/reader-restore/alert-message';

// Loaded only when a reader asks to activate, so home's first paint does not carry alerts.

export type DialogValues = Record<string, string | undefined>;

function texts(injector: Injector, keys: string[]): string[] {
  const translate = injector.get(TranslateService);
  return keys.map((key) => translate.instant(key) as string);
}

/**
 * The address dialog. Its confirm button starts disabled and follows the address check
 * on every key release, and on nothing else; every button closes the dialog. With `restore`,
 * it also offers the way back for a reader who activated on another phone, handed the
 * address typed so far.
 */
export async function openActivationDialog(
  injector: Injector,
  confirm: (values: DialogValues) => void,
  restore?: (email: string) => void,
): Promise<void> {
  const [header, message, cancel, ok, restoreReader] = texts(injector, [
    'ACTIVATE_PERSONAL_STATISTICS',
    'ENTER_EMAIL',
    'CANCEL',
    'OK',
    'RESTORE_READER',
  ]);
  const restoreButton = restore && {
    text: restoreReader,
    cssClass: 'restore',
    handler: (values: DialogValues) => restore(values['user_email']?.trim() ?? ''),
  };
  const alert = await injector.get(AlertController).create({
    cssClass: 'alert-statistics',
    header,
    message,
    // An address reads left to right in every interface.
    inputs: [
      {
        name: 'user_email',
        type: 'email',
        placeholder: 'reader@example.org',
        attributes: { 'aria-label': message, dir: 'ltr' },
      },
    ],
    buttons: [
      ...(restoreButton ? [restoreButton] : []),
      { text: cancel, role: 'cancel' },
      { text: ok, cssClass: 'confirm', handler: (values: DialogValues) => confirm(values) },
    ],
  });
  // Wired on the dialog itself before its opening animation, since a reader may type while
  // it runs, and the button is looked up at each use: it may not be rendered before then.
  let matches = false;
  const follow = () => {
    const button = alert.querySelector<HTMLButtonElement>('button.confirm');
    if (button) button.disabled = !matches;
  };
  alert.addEventListener('keyup', (event) => {
    if (!(event.target instanceof HTMLInputElement)) return;
    matches = isActivationEmail(event.target.value);
    follow();
  });
  follow();
  await alert.present();
  letMessageScroll(alert);
  follow();
  // The dialog takes the focus at the end of its animation; give it to the address field.
  alert.querySelector<HTMLInputElement>('input')?.focus();
}

/** A spinner over the screen while the activation is on its way; resolves once it shows. */
export async function showActivationLoading(injector: Injector): Promise<{ dismiss(): Promise<boolean> }> {
  const loading = await injector.get(LoadingController).create({ spinner: 'bubbles' });
  await loading.present();
  return loading;
}

export async function showActivationFailure(injector: Injector): Promise<void> {
  const [header, message, ok] = texts(injector, ['ACTIVATE_PERSONAL_STATISTICS', 'ENTER_EMAIL_FAIL', 'OK']);
  const alert = await injector.get(AlertController).create({
    cssClass: 'alert-statistics',
    header,
    message,
    buttons: [{ text: ok, role: 'cancel' }],
  });
  await alert.present();
}
