/*
 * Drives the candle form with a fake store, a fake HTTP backend and an in-memory preferences map,
 * following an order from purchase through the store's approval and the registration request to
 * what is closed, alerted and kept. Each form test starts with setUp, which resets the shared
 * variables and builds the form. Much of the work finishes in promise callbacks, so tests let
 * settle run between an action and a look at its result. With the catalogue option ProductService
 * runs too and handles the approvals that no open form takes.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { CANDLE_EMAIL_PATTERN as EMAIL_PATTERN } from '@kelvra/contracts';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { environment } from '../../config/environment';
import { KEPT_ORDERS_KEY, PENDING_ORDERS_KEY, REFUSED_ORDERS_KEY } from '../../services/candle-orders.service';
import { PREFERENCES_BACKEND } from '../../services/preferences.store';
import { ProductService } from '../../services/product.service';
import { FakeStore } from '../../services/store/fake-store';
import { IN_APP_STORE } from '../../services/store/in-app-store';
import { BuyCandlePage } from './buy-candle.page';
import { BuyCandlePageModule } from './buy-candle.module';

/**
 * The API base ends with "/", so the path is appended without one.
 */
const REGISTER = `${environment.apiURL}candles/register_candle.json`;
/**
 * Ordered from the shortest to the longest period; the first test of the offered products relies
 * on this when it takes the first three.
 */
const IDS = [
  'kelvra.candle_10_days',
  'kelvra.candle_32_days',
  'kelvra.candle_90_days',
  'kelvra.candle_180_days',
  'kelvra.candle_365_days',
];

describe('EMAIL_PATTERN', () => {
  // A domain of a single label passes, as in "root@localhost". A hyphen may stand inside a label
  // but not at its edge, and empty labels, underscores and blanks fail.
  it.each<[string, boolean]>([
    ['reader@example.com', true],
    ['Reader.Name+tag@Sub.Example.CO', true],
    ["o'brien!#$%&*/=?^_`{|}~-@ex.org", true],
    ['root@localhost', true],
    ['a@b-c.d', true],
    ['a@b.c-', false],
    ['a@-b.c', false],
    ['a@b..c', false],
    ['a@.b', false],
    ['a b@example.com', false],
    ['@example.com', false],
    ['reader@', false],
    ['reader', false],
    ['', false],
    ['a@b_c.d', false],
  ])('%j: %s', (address, passes) => {
    expect(EMAIL_PATTERN.test(address)).toBe(passes);
  });
});

describe('BuyCandlePage', () => {
  let store: FakeStore;
  let http: HttpTestingController;
  let alerts: { header?: string; message: string }[];
  let dismissed: unknown[];
  let values: Map<string, string>;

  /** With `catalogue`, the products are registered by the catalogue service, as at a real start. */
  function setUp(options: { native?: boolean; ios?: boolean; catalogue?: boolean } = {}) {
    store = new FakeStore();
    store.inNativeShell = options.native ?? true;
    // Without the catalogue service the test registers the products itself; with it, init does so
    // further down.
    if (!options.catalogue) for (const id of IDS) store.registerConsumable(id);
    alerts = [];
    dismissed = [];
    values = new Map<string, string>();
    TestBed.configureTestingModule({
      imports: [BuyCandlePageModule],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: IN_APP_STORE, useValue: store },
        {
          provide: Platform,
          useValue: { ready: async () => 'dom', is: (name: string) => name === 'ios' && !!options.ios },
        },
        {
          provide: PREFERENCES_BACKEND,
          useValue: {
            get: async ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
            set: async ({ key, value }: { key: string; value: string }) => void values.set(key, value),
          },
        },
        {
          provide: AlertController,
          useValue: {
            // An alert is recorded when it is presented, so one that is created but not shown
            // would not count.
            create: async (o: { header?: string; message: string }) => ({ present: async () => void alerts.push(o) }),
          },
        },
        {
          provide: LoadingController,
          useValue: { create: async () => ({ present: async () => {}, dismiss: async () => true }) },
        },
        { provide: ModalController, useValue: { dismiss: async (result: unknown) => void dismissed.push(result) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // Comes after the providers are configured, as injecting fixes them, and before the form
    // exists, so the catalogue is already running when the form opens.
    if (options.catalogue) TestBed.inject(ProductService).init();
    const fixture = TestBed.createComponent(BuyCandlePage);
    // The first change detection runs the page's init hooks and renders its template.
    fixture.detectChanges();
    return { fixture, form: fixture.componentInstance };
  }

  // Each turn lets the queued promise callbacks run. Several turns leave room for chains in which
  // one asynchronous step starts the next, such as storing an order and then sending it.
  const settle = async (turns = 5) => {
    for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve));
  };

  function fill(page: BuyCandlePage, donation = 'kelvra.candle_10_days') {
    // setValue throws when a control is left out, so a new form field needs a value here. The
    // donation control holds a product id, while the registered order carries a number of days.
    page.form.setValue({
      type: 'bless',
      gender: 'bat',
      name: 'Dina',
      parent_name: 'Yaakov',
      email: 'leah@example.test',
      user_name: 'Leah',
      donation,
    });
  }

  // Fails a test that leaves a request unclaimed, so a registration sent once too often is caught
  // even where the test does not look for it.
  afterEach(() => http.verify());

  it('offers the purchasable consumables once the store is ready', async () => {
    const { form, fixture } = setUp();
    await settle();
    // The products are registered by now, but nothing is offered until the store reports ready.
    expect(form.products()).toEqual([]);
    store.becomeReady({
      'kelvra.candle_180_days': { canPurchase: false },
      'kelvra.candle_365_days': { type: 'subscription' },
    });
    await settle();
    fixture.detectChanges();
    // The product of 180 days cannot be purchased and the one of 365 days is not a consumable,
    // which leaves those of 10, 32 and 90 days.
    expect(form.products().map((p) => p.id)).toEqual(IDS.slice(0, 3));
    expect(fixture.nativeElement.querySelectorAll('ion-item.product')).toHaveLength(3);
  });

  it('leaves exactly one approval and one cancellation listener per product while open, none once closed', async () => {
    const opened = [setUp()];
    await settle();
    for (let i = 0; i < 2; i++) {
      const again = TestBed.createComponent(BuyCandlePage);
      again.detectChanges();
      opened.push({ fixture: again, form: again.componentInstance });
      await settle();
      // The older form closes only after the newer one has opened, so its clean-up must remove its
      // own listeners and leave those of the newer form. After two rounds only the third form is
      // open.
      opened[opened.length - 2].fixture.destroy();
    }
    for (const id of IDS)
      expect([store.listenerCount('approved', id), store.listenerCount('cancelled', id)]).toEqual([1, 1]);
    opened[opened.length - 1].fixture.destroy();
    // This set-up runs without the catalogue, so no other listeners remain to be counted.
    expect(store.listenerCount()).toBe(0);
  });

  // Reads the stored list rather than the page's state, as a later start of the app would find it.
  // A key that was not written counts as an empty list.
  const pendingOrders = () =>
    JSON.parse(values.get(PENDING_ORDERS_KEY) ?? '[]') as {
      product_id: string;
      order: { name: string; order_id: string };
    }[];

  // Transaction ids of the paid orders held on the phone while their registration is not settled.
  const keptIds = () =>
    (JSON.parse(values.get(KEPT_ORDERS_KEY) ?? '[]') as { order: { transaction_id?: string } }[]).map(
      (kept) => kept.order.transaction_id,
    );

  /** Records, for each finished payment, whether its order was kept on the phone by then. */
  function keptWhenFinished(): boolean[] {
    const seen: boolean[] = [];
    // Taken before the method is replaced; calling store.finished.push from the replacement would
    // call itself without end.
    const push = store.finished.push.bind(store.finished);
    store.finished.push = (...ids: string[]) => {
      // Looks at the stored list at the moment of finishing. A check after settle could not tell
      // whether the order was kept before or after.
      for (const id of ids) seen.push(keptIds().includes(id));
      return push(...ids);
    };
    return seen;
  }

  it('on approval keeps and registers the order, finishes and verifies once it is kept, then closes bought', async () => {
    const { form } = setUp();
    await settle();
    store.becomeReady();
    fill(form, 'kelvra.candle_32_days');
    await form.purchase();
    expect(store.ordered).toEqual(['kelvra.candle_32_days']);
    expect(form.submitting()).toBe(true);
    // The reader changes the selection while the payment sheet is open.
    form.form.controls.donation.setValue('kelvra.candle_90_days');
    // Has to be in place before the approval, or the finish would go unrecorded.
    const kept = keptWhenFinished();
    store.approve('kelvra.candle_32_days', 'tx-42');
    // The approval has been reported, but finishing waits until the order is stored, which takes a
    // promise callback. Copying the list leaves out the replaced push method, so only the ids are
    // compared.
    expect([...store.finished]).toEqual([]);
    await settle();
    // One finish was seen, and the order with tx-42 was in the kept list by then.
    expect([[...store.finished], store.verified, kept]).toEqual([['tx-42'], ['tx-42'], [true]]);
    // The form kept the order itself: nothing stays pending.
    expect(pendingOrders()).toEqual([]);
    // expectOne fails on a second request as well as on none, so this also shows that the order is
    // sent once.
    const request = http.expectOne(REGISTER);
    expect(request.request.body).toEqual({
      data: {
        type: 'bless',
        gender: 'bat',
        name: 'Dina',
        parent_name: 'Yaakov',
        email: 'leah@example.test',
        user_name: 'Leah',
        donation: 90,
        transaction_id: 'tx-42',
        order_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    });
    // The payment is checked for the very order the form registers.
    expect(store.verifiedFor).toEqual([request.request.body.data.order_id]);
    // The form closes only after this reply; a saved value above 0 counts as registered.
    request.flush({ result: { saved: 3 } });
    await settle();
    expect(dismissed).toEqual([{ buyed: true }]);
    expect(alerts.map((a) => a.message)).toEqual(['CANDLE_BUYED']);
  });

  it('on iOS closes bought without an alert', async () => {
    const { form } = setUp({ ios: true });
    await settle();
    fill(form);
    await form.purchase();
    store.approve('kelvra.candle_10_days', 'tx-1');
    await settle();
    http.expectOne(REGISTER).flush({ result: { saved: 1 } });
    await settle();
    // Elsewhere the same reply also raises CANDLE_BUYED; here the platform stub answers yes to
    // "ios" and the alert is left out.
    expect([dismissed, alerts]).toEqual([[{ buyed: true }], []]);
  });

  // Both reasons must lead to the same outcome: the text of the reason does not change how the
  // order is handled.
  it.each([
    ['for its content', 'name is required'],
    ['as its payment is bound to another order', 'the payment belongs to another order'],
  ])(
    'refused by the server %s: told once, set aside instead of resent, the form stays open and blocked',
    async (_case, reason) => {
      const { form } = setUp();
      await settle();
      fill(form);
      await form.purchase();
      store.approve('kelvra.candle_10_days', 'tx-2');
      await settle();
      // A saved value of 0 without the pending flag is a final refusal; with the flag the order
      // would stay kept.
      http.expectOne(REGISTER).flush({ result: { saved: 0, reason } });
      await settle();
      expect(alerts.map((a) => a.message)).toEqual(['CANDLE_REFUSED']);
      // The payment has already been made, so submitting stays true and the reader is not led to
      // pay again from this form.
      expect([dismissed, form.submitting()]).toEqual([[], true]);
      // The order moves from the kept list to the refused one. The shown flag records that the
      // reader has been told.
      expect([keptIds(), JSON.parse(values.get(REFUSED_ORDERS_KEY) ?? '[]')]).toEqual([
        [],
        [{ order: expect.objectContaining({ transaction_id: 'tx-2' }), shown: true }],
      ]);
    },
  );

  it('a payment the store has not confirmed yet: says it will be lit, closes, and keeps the order to send again', async () => {
    const { form } = setUp();
    await settle();
    fill(form);
    await form.purchase();
    store.approve('kelvra.candle_10_days', 'tx-5');
    await settle();
    // The pending flag sets this reply apart from a refusal, although saved is 0 in both.
    http.expectOne(REGISTER).flush({ result: { saved: 0, pending: true } });
    await settle();
    // The form closes with buyed false, as nothing is registered yet, and tx-5 stays in the kept
    // list so that it can be sent again.
    expect([alerts.map((a) => a.message), dismissed, keptIds()]).toEqual([
      ['CANDLE_PENDING'],
      [{ buyed: false }],
      ['tx-5'],
    ]);
  });

  // The limit is 60 characters, so 61 is the shortest length that must fail. Blanks fill the field
  // but do not count as a name.
  it.each([
    ['a name of blanks', { name: '   ' }],
    ['a name over 60 characters', { name: 'x'.repeat(61) }],
    ["a parent's name over 60 characters", { parent_name: 'y'.repeat(61) }],
  ])('%s keeps submit disabled and opens no payment sheet', async (_case, change) => {
    const { form, fixture } = setUp();
    await settle();
    fill(form);
    // Changes one field of an otherwise valid form, so the failure can come only from that field.
    form.form.patchValue(change);
    fixture.detectChanges();
    expect((fixture.nativeElement.querySelector('ion-button.submit') as { disabled: boolean }).disabled).toBe(true);
    // Calls the method directly, past the disabled button, to show that purchase checks the form
    // itself. No order may be stored either.
    await form.purchase();
    expect([store.ordered, pendingOrders()]).toEqual([[], []]);
  });

  it('keeps each placed order apart and drops the ones cancelled or failed', async () => {
    const { form } = setUp();
    await settle();
    fill(form);
    await form.purchase();
    // The order was stored as pending when it was placed; the cancellation has to take it out
    // again, or a later payment for this product could pick up its names.
    store.cancel('kelvra.candle_10_days');
    await settle();
    expect(pendingOrders()).toEqual([]);

    // From here the store turns orders down at placement, which must leave no pending entry
    // either.
    store.orderOutcome = { placed: false, error: 'billing unavailable' };
    await form.purchase();
    await settle();
    expect(pendingOrders()).toEqual([]);

    // Two orders of one product, placed by two forms: neither overwrites the other.
    store.orderOutcome = { placed: true };
    await form.purchase();
    // A second form in the same module shares the store and the preferences with the first, so
    // both write to one pending list.
    const second = TestBed.createComponent(BuyCandlePage).componentInstance;
    await settle();
    fill(second);
    second.form.controls.name.setValue('Other');
    await second.purchase();
    await settle();
    const pending = pendingOrders();
    // Both entries carry the same product id and stand in the order they were placed.
    expect(pending.map((entry) => [entry.product_id, entry.order.name])).toEqual([
      ['kelvra.candle_10_days', 'Dina'],
      ['kelvra.candle_10_days', 'Other'],
    ]);
    // The product id cannot tell the two apart, so each order needs an id of its own.
    expect(new Set(pending.map((entry) => entry.order.order_id)).size).toBe(2);
  });

  it.each<[string, (store: FakeStore) => void, boolean, string[]]>([
    ['a cancelled payment returns to editing', (s) => s.cancel('kelvra.candle_10_days'), false, []],
    [
      "a refused order says so in the reader's language and stays blocked",
      (s) => (s.orderOutcome = { placed: false, error: 'billing unavailable' }),
      true,
      ['לא נרכש: billing unavailable'],
    ],
  ])('%s', async (_case, act, submitting, messages) => {
    const { form } = setUp();
    const translate = TestBed.inject(TranslateService);
    // The reason placeholder is filled with the store's error text, which gives the message
    // expected in the case above.
    translate.setTranslation('he', { PURCHASE_FAILED: 'לא נרכש: {{reason}}', BUY_CANDLE: 'נר' });
    translate.use('he');
    await settle();
    fill(form);
    // The refusal has to be set before purchase, which reads the outcome while ordering. The
    // cancellation, told by its empty message list, needs an order to cancel and so comes after.
    if (messages.length) act(store);
    await form.purchase();
    if (!messages.length) act(store);
    await settle();
    expect(form.submitting()).toBe(submitting);
    expect(alerts.map((a) => a.message)).toEqual(messages);
    if (messages.length) expect(alerts[0].header).toBe('נר');
  });

  it('in a plain browser: says candles are dedicated in the phone app instead of an empty form', async () => {
    const { form, fixture } = setUp({ native: false });
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.store-notice')?.textContent?.trim()).toBe('CANDLES_IN_PHONE_APP');
    expect(el.querySelector('form')).toBeNull();
    // The form model exists even though no form is drawn. Filling it and calling purchase shows
    // that the page itself refuses to order outside the native shell.
    fill(form);
    await form.purchase();
    expect([form.products(), form.submitting(), store.ordered]).toEqual([[], false, []]);
  });

  it('a payment approved after the form has closed registers the order it placed, finished once kept', async () => {
    const { form, fixture } = setUp({ catalogue: true });
    await settle();
    store.becomeReady();
    fill(form, 'kelvra.candle_180_days');
    await form.purchase();
    // The reader closes the form while the payment sheet is open.
    fixture.destroy();
    const kept = keptWhenFinished();
    store.approve('kelvra.candle_180_days', 'tx-3');
    await settle();
    // The catalogue keeps to the same order of steps as the form: the paid order is stored before
    // the payment is finished.
    expect([[...store.finished], kept]).toEqual([['tx-3'], [true]]);
    const request = http.expectOne(REGISTER);
    expect(request.request.body.data).toMatchObject({ name: 'Dina', donation: 180, transaction_id: 'tx-3' });
    // With no form left to do it, the catalogue has the payment checked for the order it pays.
    expect(store.verifiedFor).toEqual([request.request.body.data.order_id]);
    request.flush({ result: { saved: 4 } });
    await settle();
    // With the registration confirmed, neither list holds the order any more. Nothing is
    // dismissed, as the form that would do it has gone.
    expect([keptIds(), pendingOrders(), dismissed]).toEqual([[], [], []]);

    // A later approval with no order placed for it: finished, nothing to register.
    store.approve('kelvra.candle_10_days', 'tx-4');
    // The payment is still finished although no order is pending for its product.
    await settle();
    expect([...store.finished]).toEqual(['tx-3', 'tx-4']);
    http.expectNone(REGISTER);
  });

  it("an approval of another product while the form's sheet is open registers that payment's own order", async () => {
    const { form } = setUp({ catalogue: true });
    const earlier = { type: 'refua', gender: 'ben', name: 'Earlier', parent_name: 'Sarah', email: 'e@x.org' };
    // Seeded before the first settle, so it stands for an order left by an earlier run of the app.
    // Its product differs from the one the form is about to order.
    values.set(
      PENDING_ORDERS_KEY,
      JSON.stringify([
        {
          product_id: 'kelvra.candle_180_days',
          order: { ...earlier, user_name: 'Old', donation: 180, order_id: 'old-order' },
        },
      ]),
    );
    await settle();
    store.becomeReady();
    fill(form, 'kelvra.candle_32_days');
    await form.purchase();
    // The open form waits for the product of 32 days and must leave this approval to the
    // catalogue, which finds the order by product id.
    store.approve('kelvra.candle_180_days', 'tx-7');
    await settle();
    const request = http.expectOne(REGISTER);
    expect(request.request.body.data).toMatchObject({ name: 'Earlier', donation: 180, transaction_id: 'tx-7' });
    expect(store.verifiedFor).toEqual(['old-order']);
    request.flush({ result: { saved: 5 } });
    await settle();
    // The form stays open and waiting, and its own order is still pending for its own payment.
    expect([dismissed, form.submitting(), pendingOrders().map((entry) => entry.order.name)]).toEqual([
      [],
      true,
      ['Dina'],
    ]);
  });

  it('an approval the store reports twice takes one placed order, leaving the next for its own payment', async () => {
    const { form, fixture } = setUp({ catalogue: true });
    await settle();
    store.becomeReady();
    fill(form);
    await form.purchase();
    form.form.controls.name.setValue('Second');
    // A second call on the same form places another order for the same product, so two entries now
    // wait, "Dina" first.
    await form.purchase();
    fixture.destroy();
    // The repeat arrives before the server has replied. The first report takes the oldest entry;
    // the second carries the same transaction id and must not take "Second".
    for (let i = 0; i < 2; i++) {
      store.approve('kelvra.candle_10_days', 'tx-8');
      await settle();
    }
    const request = http.expectOne(REGISTER);
    expect(request.request.body.data).toMatchObject({ name: 'Dina', transaction_id: 'tx-8' });
    request.flush({ result: { saved: 6 } });
    await settle();
    // By now the order is registered and no longer kept, so the repeat has to be recognised
    // without the kept entry.
    store.approve('kelvra.candle_10_days', 'tx-8');
    await settle();
    http.expectNone(REGISTER);
    expect(pendingOrders().map((entry) => entry.order.name)).toEqual(['Second']);
  });

  it('a payment cancelled after its form has closed leaves no names for a later approval', async () => {
    const { form, fixture } = setUp({ catalogue: true });
    await settle();
    store.becomeReady();
    fill(form, 'kelvra.candle_90_days');
    await form.purchase();
    fixture.destroy();
    // The form's listeners went with it, so the catalogue has to drop the pending order.
    store.cancel('kelvra.candle_90_days');
    await settle();
    expect(pendingOrders()).toEqual([]);

    // Had "Dina" stayed in the list, this approval would have registered a candle for an order
    // that was cancelled.
    store.approve('kelvra.candle_90_days', 'tx-6');
    await settle();
    expect([...store.finished]).toEqual(['tx-6']);
    http.expectNone(REGISTER);
  });

  it('relabels the parent field by kind and keeps its value; error lines show once touched', async () => {
    const { form, fixture } = setUp();
    const el = fixture.nativeElement as HTMLElement;
    const parent = () => el.querySelector('ion-input.parent-name') as HTMLElement & { label: string };
    // The form starts with a kind that asks for the mother's name; "bless" asks for the father's.
    expect(parent().label).toBe('MOTHER_NAME');
    form.form.controls.parent_name.setValue('Rivka');
    form.form.controls.type.setValue('bless');
    fixture.detectChanges();
    expect([parent().label, form.form.controls.parent_name.value]).toEqual(['FATHER_NAME', 'Rivka']);

    // No field has been touched or edited by the reader yet, so no error shows for the parent
    // field.
    expect(el.querySelector('.parent-error')).toBeNull();
    form.form.controls.name.setValue('Dina');
    form.form.controls.parent_name.setValue('');
    // Setting a value from code marks a control neither touched nor dirty, so the test does it by
    // hand. Touched is enough for the parent line and dirty for the email line.
    form.form.controls.parent_name.markAsTouched();
    form.form.controls.email.setValue('not an address');
    form.form.controls.email.markAsDirty();
    fixture.detectChanges();
    expect(el.querySelector('.parent-error')?.textContent?.trim()).toBe('INSERT_NAME');
    expect(el.querySelector('.email-error')?.textContent?.trim()).toBe('EMAIL_REQUIRED!');
    // The name is valid, so it gets no line while the other two do.
    expect(el.querySelector('.name-error')).toBeNull();
    // Each error line describes its own field to a screen reader.
    for (const error of el.querySelectorAll('.error-line')) {
      expect(el.querySelector(`ion-input[aria-describedby="${error.id}"]`), error.className).not.toBeNull();
    }
    expect((el.querySelector('ion-button.submit') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
  });
});
