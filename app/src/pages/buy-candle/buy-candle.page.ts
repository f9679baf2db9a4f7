import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, FormControl, FormGroup, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import {
  CANDLE_EMAIL_MAX,
  CANDLE_NAME_MAX,
  candleFieldProblem,
  type CandleGender,
  type CandleKind,
  type CandleOrder,
  type StoreProduct,
} from '@kelvra/contracts';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { map } from 'rxjs';

import { environment } from '../../config/environment';
import { CandleOrderKeeper, KeptTicket, Registration } from '../../services/candle-orders.service';
import { ProductService } from '../../services/product.service';
import { IN_APP_STORE, StoreListener } from '../../services/store/in-app-store';
import { RegistrationPendingError } from '../../services/zohar.service';

export interface BuyCandleResult {
  buyed?: boolean;
}

/** The rules the server registers an order by, as a field validator of this form. */
export function orderRule(field: keyof CandleOrder): ValidatorFn {
  return (control: AbstractControl<unknown>): ValidationErrors | null => {
    const problem = candleFieldProblem(field, control.value);
    return problem ? { [problem]: true } : null;
  };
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
    name: new FormControl('', { nonNullable: true, validators: orderRule('name') }),
    parent_name: new FormControl('', { nonNullable: true, validators: orderRule('parent_name') }),
    email: new FormControl('', { nonNullable: true, validators: orderRule('email') }),
    user_name: new FormControl('', { nonNullable: true, validators: orderRule('user_name') }),
    donation: new FormControl('kelvra.candle_10_days', { nonNullable: true, validators: Validators.required }),
  });
  readonly products = signal<StoreProduct[]>([]);
  readonly submitting = signal(false);
  /** A plain browser: no in-app store, so the form says where candles are dedicated instead. */
  protected readonly noStore = signal(false);
  protected readonly nameMax = CANDLE_NAME_MAX;
  protected readonly emailMax = CANDLE_EMAIL_MAX;
  /** Changes with every value, status, touch or dirty change, so the template follows the form. */
  protected readonly formState = toSignal(this.form.events.pipe(map((_, i) => i + 1)), { initialValue: 0 });
  private left = false;
  /** The order id of the payment this form has under way, until its approval, cancellation or failure. */
  private placedOrderId: string | null = null;
  private placedProductId: string | null = null;

  private readonly approvedListener: StoreListener = (product) => this.onProductApproved(product);
  private readonly cancelledListener: StoreListener = () => {
    this.submitting.set(false);
    this.dropPlacedOrder();
  };

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.connectStore().catch((err: unknown) => console.error('The in-app store could not be prepared', err));
  }

  ngOnDestroy(): void {
    // No later store event may reach a closed form.
    this.left = true;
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
    if (!this.store.inNativeShell || this.form.invalid) {
      this.submitting.set(false);
      return;
    }
    const productId = this.form.controls.donation.value;
    // Kept until approved, so that a payment approved after this form has closed is still registered.
    this.placedOrderId = await this.keeper.placeOrder(productId, this.orderFromForm());
    this.placedProductId = productId;
    const outcome = await this.store.order(productId);
    if (!outcome.placed) {
      this.dropPlacedOrder();
      const [header, ok] = ['BUY_CANDLE', 'OK'].map((key) => this.translate.instant(key) as string);
      const message = this.translate.instant('PURCHASE_FAILED', { reason: errorText(outcome.error) }) as string;
      void this.presentAlert(header, message, ok);
    }
  }

  /**
   * The approval of the payment this form placed. An approval of a payment it did not place
   * (one left from an earlier form) is the catalogue's to keep with that payment's order.
   */
  onProductApproved(product: StoreProduct): void {
    const orderId = this.placedOrderId;
    if (orderId === null || product.id !== this.placedProductId) return;
    this.placedOrderId = null;
    const order = { ...this.orderFromForm(product.transaction?.id), order_id: orderId };
    // Kept before the payment is finished, so a failed registration cannot lose it.
    const ticket = this.keeper.keep(order);
    void this.saveCandleServer(order, ticket);
    void ticket.written
      .catch(() => undefined)
      .then(() => {
        product.finish();
        // Checked for this order, which alone may then register the payment.
        product.verify(orderId);
      });
  }

  /** Registers the order; true once the server has. */
  async saveCandleServer(order: CandleOrder, ticket: KeptTicket = this.keeper.keep(order)): Promise<boolean> {
    const [bought, ok, header, adding] = ['CANDLE_BUYED', 'OK', 'BUY_CANDLE', 'ADDING_CANDLE'].map(
      (key) => this.translate.instant(key) as string,
    );
    const ios = this.platform.is('ios');
    const loading = await this.loadings.create({ backdropDismiss: false, ...(ios ? { message: adding } : {}) });
    await loading.present();
    let registration: Registration;
    try {
      registration = await this.keeper.register(ticket);
    } catch (error) {
      await loading.dismiss();
      if (error instanceof RegistrationPendingError) {
        // Paid, and the store's confirmation is on its way: the order is sent again by itself.
        void this.presentAlert(header, this.translate.instant('CANDLE_PENDING') as string, ok);
        await this.dismiss({ buyed: false });
      }
      // Otherwise the API client has shown its alert; the order stays kept and is sent again later.
      return false;
    }
    await loading.dismiss();
    if (registration === 'refused') {
      // Paid and refused: the reader is told once what happens now and how to reach us.
      void this.presentAlert(header, this.keeper.refusalMessage(order), ok);
      void this.keeper.refusalShown(order).catch(() => undefined);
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

  private dropPlacedOrder(): void {
    if (this.placedOrderId === null) return;
    void this.keeper.dropPending(this.placedOrderId).catch(() => undefined);
    this.placedOrderId = null;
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
    if (!this.store.inNativeShell) this.noStore.set(true);
    if (!this.store.inNativeShell || this.left) return;
    if (!environment.production) this.store.setDebugLog();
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
