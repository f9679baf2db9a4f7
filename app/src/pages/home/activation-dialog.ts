import { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslateService } from '@ngx-translate/core';

import { isActivationEmail } from './email-pattern';

// Loaded only when a reader asks to activate, so home's first paint does not carry alerts.

export type DialogValues = Record<string, string | undefined>;

function texts(injector: Injector, keys: string[]): string[] {
  const translate = injector.get(TranslateService);
  return keys.map((key) => translate.instant(key) as string);
}

/**
 * The address dialog. Its confirm button starts disabled and follows the address check
 * on every key release, and on nothing else; either button closes the dialog.
 */
export async function openActivationDialog(injector: Injector, confirm: (values: DialogValues) => void): Promise<void> {
  const [header, message, cancel, ok] = texts(injector, [
    'ACTIVATE_PERSONAL_STATISTICS',
    'ENTER_EMAIL',
    'CANCEL',
    'OK',
  ]);
  const alert = await injector.get(AlertController).create({
    cssClass: 'alert-statistics',
    header,
    message,
    inputs: [
      { name: 'user_email', type: 'email', placeholder: 'reader@example.org', attributes: { 'aria-label': message } },
    ],
    buttons: [
      { text: cancel, role: 'cancel' },
      { text: ok, cssClass: 'confirm', handler: (values: DialogValues) => confirm(values) },
    ],
  });
  // Wired before the opening animation, so that neither a tap nor a key during it is lost.
  const button = alert.querySelector<HTMLButtonElement>('button.confirm');
  const input = alert.querySelector<HTMLInputElement>('input');
  if (button && input) {
    button.disabled = true;
    input.addEventListener('keyup', () => (button.disabled = !isActivationEmail(input.value)));
  }
  await alert.present();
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
