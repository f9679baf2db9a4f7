import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, FormControl, FormGroup, ValidationErrors, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import type { CandleGender, CandleKind, CandleOrder, StoreProduct } from '@kelvra/contracts';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { map } from 'rxjs';

import { environment } from '../../config/environment';
import { CandleOrderKeeper, KeptTicket } from '../../services/candle-orders.service';
import { ProductService } from '../../services/product.service';
import { IN_APP_STORE, StoreListener } from '../../services/store/in-app-store';
import { isSet } from '../../services/zohar.service';

export interface BuyCandleResult {
  buyed?: boolean;
}

/**
 * The whole value, regardless of case: local part from letters, digits and
 * ! # $ % & ' * + / = ? ^ _ ` { | } ~ . -, an at sign, then dot-joined labels of letters,
 * digits and hyphens that begin and end with a letter or digit.
 */
export const EMAIL_PATTERN =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~.-]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;

export function emailValidator(control: AbstractControl<string | null>): ValidationErrors | null {
  return EMAIL_PATTERN.test(control.value ?? '') ? null : { invalidEmail: true };
}

const DEFAULT_DAYS = 10;

/**
 * The candle purchase form, opened as a modal by the candles panel. Pays through the
 * in-app store; on the store's approval it keeps the order on the phone, registers it on
 * the server and finishes the payment. Closes with `{ buyed: true }` after a registered
 * purchase.
 */
@Component({
  selector: 'app-buy-candle',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './buy-candle.page.html',
  styleUrl: './buy-candle.page.scss',
})
export class BuyCandlePage implements OnInit, OnDestroy {
  private readonly platform = inject(Platform);
  private readonly store = inject(IN_APP_STORE);
  private readonly productService = inject(ProductService);
  private readonly keeper = inject(CandleOrderKeeper);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly translate = inject(TranslateService);

  readonly form = new FormGroup({
    type: new FormControl<string>('refua', { nonNullable: true }),
    gender: new FormControl<string>('ben', { nonNullable: true }),
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    parent_name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, emailValidator] }),
    user_name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    donation: new FormControl('kelvra.candle_10_days', { nonNullable: true, validators: Validators.required }),
  });
  readonly products = signal<StoreProduct[]>([]);
  readonly submitting = signal(false);
  /** Changes with every value, status, touch or dirty change, so the template follows the form. */
  protected readonly formState = toSignal(this.form.events.pipe(map((_, i) => i + 1)), { initialValue: 0 });
  private left = false;
  private closeForm: () => void = () => undefined;

  private readonly approvedListener: StoreListener = (product) => this.onProductApproved(product);
  private readonly cancelledListener: StoreListener = () => this.submitting.set(false);

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.connectStore().catch((err: unknown) => console.error('The in-app store could not be prepared', err));
  }

  ngOnDestroy(): void {
    // No later store event may reach a closed form.
    this.left = true;
    this.closeForm();
    this.store.off(this.approvedListener);
    this.store.off(this.cancelledListener);
  }

  protected showError(name: keyof BuyCandlePage['form']['controls']): boolean {
    this.formState();
    const control = this.form.controls[name];
    return control.invalid && (control.dirty || control.touched);
  }

  protected cannotSubmit(): boolean {
    this.formState();
    return this.form.invalid || this.submitting();
  }

  async purchase(): Promise<void> {
    this.submitting.set(true);
    if (!this.store.inNativeShell) {
      this.submitting.set(false);
      return;
    }
    const productId = this.form.controls.donation.value;
    // Kept until approved, so that a payment approved after this form has closed is still registered.
    await this.keeper
      .keepPending(productId, this.orderFromForm())
      .catch((err: unknown) => console.warn('The candle order could not be kept on the phone', err));
    const outcome = await this.store.order(productId);
    if (!outcome.placed) void this.presentAlert('Failed', `Failed to purchase: ${errorText(outcome.error)}`, 'OK');
  }

  onProductApproved(product: StoreProduct): void {
    const order = this.orderFromForm(product.transaction?.id);
    // Kept before the payment is finished, so a failed registration cannot lose it.
    const ticket = this.keeper.keep(order);
    void this.keeper.dropPending(product.id).catch(() => undefined);
    void this.saveCandleServer(order, ticket);
    void ticket.written
      .catch(() => undefined)
      .then(() => {
        product.finish();
        product.verify();
      });
  }

  /** Registers the order; true once the server has. */
  async saveCandleServer(order: CandleOrder, ticket: KeptTicket = this.keeper.keep(order)): Promise<boolean> {
    const [bought, notBought, ok, header, adding] = [
      'CANDLE_BUYED',
      'CANDLE_NOT_BUYED',
      'OK',
      'BUY_CANDLE',
      'ADDING_CANDLE',
    ].map((key) => this.translate.instant(key) as string);
    const ios = this.platform.is('ios');
    const loading = await this.loadings.create({ backdropDismiss: false, ...(ios ? { message: adding } : {}) });
    await loading.present();
    let saved: number;
    try {
      saved = await this.keeper.register(ticket);
    } catch {
      // The API client has shown its alert; the order stays kept for the next start.
      await loading.dismiss();
      return false;
    }
    await loading.dismiss();
    if (!isSet(saved)) {
      void this.presentAlert(header, notBought, ok);
      return false;
    }
    if (!ios) void this.presentAlert(header, bought, ok);
    await this.dismiss({ buyed: true });
    return true;
  }

  private orderFromForm(transactionId?: string | number): CandleOrder {
    const values = this.form.getRawValue();
    return {
      ...values,
      type: values.type as CandleKind,
      gender: values.gender as CandleGender,
      donation: this.getDonationByProduct(values.donation),
      ...(transactionId ? { transaction_id: String(transactionId) } : {}),
    };
  }

  getDonationByProduct(productId: string): number {
    const days = this.productService.getProducts().find((product) => product.id === productId)?.donation_time;
    return typeof days === 'number' ? days : DEFAULT_DAYS;
  }

  async dismiss(result: BuyCandleResult = {}): Promise<void> {
    this.products.set([]);
    await this.modals.dismiss(result).catch(() => undefined);
  }

  async presentAlert(header: string, message: string, button: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: [button], backdropDismiss: false });
    await alert.present();
  }

  private async connectStore(): Promise<void> {
    await this.platform.ready();
    if (!this.store.inNativeShell || this.left) return;
    if (!environment.production) this.store.setDebugLog();
    this.closeForm = this.keeper.formOpened();
    for (const { id } of this.productService.getProducts()) {
      this.store.knows(id);
      this.store.on(id, 'approved', this.approvedListener);
      this.store.on(id, 'cancelled', this.cancelledListener);
    }
    this.store.refresh();
    this.store.ready(() => {
      if (this.left) return;
      this.products.set(
        this.store.products().filter((product) => product.canPurchase && product.type === 'consumable'),
      );
    });
  }
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}
