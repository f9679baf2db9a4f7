import { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { isRestoreCode, isRestoreEmail, RESTORE_CODE_LENGTH, restoreAddress } from '@kelvra/contracts';
import { TranslateService } from '@ngx-translate/core';

import { letMessageScroll } from './alert-message';
import { ReaderRestoreService, RestoreRefusedError, type RestoreProblem } from '../../services/reader-restore.service';

// The way back for a reader on a new phone: the address, then the mailed code. Loaded only when
// a reader opens it, from the activation dialog or the bookmarks' prompt.

type Values = Record<string, string | undefined>;
type Alert = HTMLIonAlertElement;

/** Both steps keep their dialog open while a request is under way and show its failure in it. */
const KEEP_OPEN = false;

/**
 * Opens the first step with the address already typed, if any. Resolves true once the reader's
 * token is stored and their bookmarks are downloaded, false when they leave it.
 */
export async function openReaderRestore(injector: Injector, email = ''): Promise<boolean> {
  const flow = new RestoreFlow(injector);
  return flow.start(email);
}

class RestoreFlow {
  private readonly alerts: AlertController;
  private readonly translate: TranslateService;
  private readonly restore: ReaderRestoreService;
  private finish: (restored: boolean) => void = () => undefined;

  constructor(injector: Injector) {
    this.alerts = injector.get(AlertController);
    this.translate = injector.get(TranslateService);
    this.restore = injector.get(ReaderRestoreService);
  }

  start(email: string): Promise<boolean> {
    return new Promise((resolve) => {
      this.finish = resolve;
      void this.askAddress(email);
    });
  }

  private t(key: string, params?: Record<string, string>): string {
    return this.translate.instant(key, params) as string;
  }

  private async askAddress(email: string): Promise<void> {
    const message = this.t('RESTORE_EMAIL');
    const alert = await this.alerts.create({
      cssClass: ['alert-statistics', 'alert-restore', 'restore-address'],
      header: this.t('RESTORE_READER'),
      message,
      inputs: [
        {
          name: 'restore_email',
          type: 'email',
          value: email,
          placeholder: 'reader@example.org',
          // An address reads left to right in every interface.
          attributes: { 'aria-label': this.t('YOUR_EMAIL'), autocomplete: 'email', dir: 'ltr' },
        },
      ],
      buttons: [
        { text: this.t('CANCEL'), role: 'cancel' },
        {
          text: this.t('RESTORE_SEND_CODE'),
          cssClass: 'confirm',
          handler: (values: Values) => this.sendFirstCode(alert, values['restore_email'] ?? ''),
        },
      ],
    });
    void alert.onDidDismiss().then(({ role }) => {
      if (role !== 'next') this.finish(false);
    });
    followInput(alert, isRestoreEmail);
    await present(alert);
  }

  private async sendFirstCode(alert: Alert, email: string): Promise<boolean> {
    if (!isRestoreEmail(email)) return KEEP_OPEN;
    const problem = await busy(alert, () => this.restore.sendCode(email));
    if (problem) {
      showProblem(alert, this.t(problem));
      return KEEP_OPEN;
    }
    void this.askCode(restoreAddress(email));
    // Closed by us, not by the reader: the flow goes on in the next step.
    await alert.dismiss(undefined, 'next');
    return KEEP_OPEN;
  }

  private async askCode(email: string): Promise<void> {
    // Isolated left to right, so that a Hebrew sentence does not split the address at its hyphens.
    const message = this.t('RESTORE_CODE', { email: `\u2066${email}\u2069` });
    const alert = await this.alerts.create({
      cssClass: ['alert-statistics', 'alert-restore', 'restore-code'],
      header: this.t('RESTORE_READER'),
      message,
      inputs: [
        {
          name: 'restore_code',
          type: 'text',
          placeholder: '0'.repeat(RESTORE_CODE_LENGTH),
          attributes: {
            'aria-label': this.t('RESTORE_CODE_LABEL'),
            inputmode: 'numeric',
            autocomplete: 'one-time-code',
            maxlength: RESTORE_CODE_LENGTH,
            dir: 'ltr',
          },
        },
      ],
      buttons: [
        {
          text: this.t('RESTORE_NEW_CODE'),
          cssClass: 'new-code',
          handler: () => this.sendNewCode(alert, email, message),
        },
        { text: this.t('CANCEL'), role: 'cancel' },
        {
          text: this.t('RESTORE_CONFIRM'),
          cssClass: 'confirm',
          handler: (values: Values) => this.checkCode(alert, email, (values['restore_code'] ?? '').trim()),
        },
      ],
    });
    void alert.onDidDismiss().then(({ role }) => {
      if (role !== 'next') this.finish(false);
    });
    followInput(alert, (text) => isRestoreCode(text.trim()));
    await present(alert);
  }

  private async sendNewCode(alert: Alert, email: string, message: string): Promise<boolean> {
    const problem = await busy(alert, () => this.restore.sendCode(email));
    showProblem(alert, problem ? this.t(problem) : message);
    clearInput(alert);
    return KEEP_OPEN;
  }

  private async checkCode(alert: Alert, email: string, code: string): Promise<boolean> {
    if (!isRestoreCode(code)) return KEEP_OPEN;
    const problem = await busy(alert, () => this.restore.verifyCode(email, code));
    if (problem) {
      showProblem(alert, this.t(problem));
      clearInput(alert);
      return KEEP_OPEN;
    }
    await alert.dismiss(undefined, 'next');
    await this.welcome();
    this.finish(true);
    return KEEP_OPEN;
  }

  private async welcome(): Promise<void> {
    const alert = await this.alerts.create({
      cssClass: ['alert-statistics', 'alert-restore', 'restore-done'],
      header: this.t('RESTORE_READER'),
      message: this.t('RESTORE_DONE'),
      buttons: [{ text: this.t('OK'), role: 'cancel' }],
    });
    await alert.present();
    letMessageScroll(alert);
  }
}

/** The dialog's confirm button follows the field's rule on every key, as the activation's does. */
function followInput(alert: Alert, accepts: (text: string) => boolean): void {
  let matches = false;
  const follow = () => {
    const button = alert.querySelector<HTMLButtonElement>('button.confirm');
    if (button && alert.getAttribute('aria-busy') !== 'true') button.disabled = !matches;
  };
  const check = (event: Event) => {
    if (!(event.target instanceof HTMLInputElement)) return;
    matches = accepts(event.target.value);
    follow();
  };
  // A pasted or filled-in value raises input, not keyup.
  alert.addEventListener('keyup', check);
  alert.addEventListener('input', check);
  // Enter in the field presses the step's own button, as a form would, once the field is right.
  alert.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
    const button = alert.querySelector<HTMLButtonElement>('button.confirm');
    if (button && !button.disabled) button.click();
  });
  alert.addEventListener('ionAlertDidPresent', () => {
    const input = alert.querySelector<HTMLInputElement>('input');
    if (input) matches = accepts(input.value);
    follow();
  });
  follow();
}

async function present(alert: Alert): Promise<void> {
  await alert.present();
  letMessageScroll(alert);
  // Failures replace the message; a screen reader hears them as they come.
  alert.querySelector('.alert-message')?.setAttribute('aria-live', 'polite');
  alert.querySelector<HTMLInputElement>('input')?.focus();
}

/** Runs a request with the dialog's buttons off; yields the text key of its failure, if any. */
async function busy(alert: Alert, work: () => Promise<void>): Promise<RestoreProblem | undefined> {
  const buttons = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')];
  const wasDisabled = buttons.map((button) => button.disabled);
  alert.setAttribute('aria-busy', 'true');
  for (const button of buttons) button.disabled = true;
  try {
    await work();
    return undefined;
  } catch (error) {
    return error instanceof RestoreRefusedError ? error.problem : 'RESTORE_FAILED';
  } finally {
    alert.removeAttribute('aria-busy');
    buttons.forEach((button, i) => (button.disabled = wasDisabled[i]!));
  }
}

function showProblem(alert: Alert, text: string): void {
  alert.message = text;
}

function clearInput(alert: Alert): void {
  const input = alert.querySelector<HTMLInputElement>('input');
  if (!input) return;
  input.value = '';
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.focus();
}
