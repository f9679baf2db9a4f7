import { createPrivateKey, type KeyObject } from 'node:crypto';
import type { AppStoreSettings } from '../kernel/config.js';
import { jwsPayload, signJwt } from './jwt.js';
import {
  askStore,
  storeObject,
  StoreUnavailableError,
  type StoreReceipt,
  type StoreVerifier,
  type Verification,
} from './store-verifier.js';

const TRANSACTION_ID = /^\d{1,40}$/;

/**
 * Checks an App Store purchase with the App Store Server API (Get Transaction Info), signed
 * with the configured App Store Connect key. The transaction's signed info comes straight
 * from Apple over TLS; it counts when it names our bundle, the product and is not revoked.
 * Its key is Apple's original transaction id, the product the one Apple names.
 */
export class AppStoreVerifier implements StoreVerifier {
  readonly platforms = ['ios-appstore', 'apple-sk2'];
  readonly name = 'App Store';
  private readonly key: KeyObject;

  constructor(
    private readonly settings: AppStoreSettings,
    private readonly timeoutMs: number,
  ) {
    this.key = createPrivateKey(settings.privateKey);
  }

  async verify(receipt: StoreReceipt): Promise<Verification> {
    // StoreKit 2 hands over its signed transaction: its id is looked up, never believed.
    const transactionId = receipt.jws ? String(jwsPayload(receipt.jws)?.transactionId ?? '') : receipt.transactionId;
    if (!TRANSACTION_ID.test(transactionId)) return { verified: false, reason: 'the receipt names no transaction' };
    const url = new URL(`inApps/v1/transactions/${transactionId}`, this.settings.apiUrl);
    const reply = await askStore(
      this.name,
      url,
      { headers: { authorization: `Bearer ${this.bearer()}` } },
      this.timeoutMs,
    );
    if (reply.status === 404 || reply.status === 400) {
      return { verified: false, reason: 'Apple knows no such transaction' };
    }
    if (!reply.ok) throw new StoreUnavailableError(`the App Store answered ${reply.status}`);
    const { signedTransactionInfo } = storeObject(this.name, reply.body);
    const info = typeof signedTransactionInfo === 'string' ? jwsPayload(signedTransactionInfo) : undefined;
    if (!info) return { verified: false, reason: 'Apple sent no transaction' };
    if (info.bundleId !== this.settings.bundleId) {
      return { verified: false, reason: 'the transaction is of another app' };
    }
    // The plugin names the app's bundle in place of the product on Apple's receipts.
    const productId = typeof info.productId === 'string' ? info.productId : '';
    if (!productId || (receipt.productId !== productId && receipt.productId !== this.settings.bundleId)) {
      return { verified: false, reason: 'the transaction is of another product' };
    }
    if (info.revocationDate) return { verified: false, reason: 'the transaction was refunded' };
    const key = String(info.originalTransactionId ?? info.transactionId ?? transactionId);
    if (!TRANSACTION_ID.test(key)) return { verified: false, reason: 'Apple sent no transaction' };
    return { verified: true, key, productId, ...(key !== transactionId ? { alias: transactionId } : {}) };
  }

  private bearer(): string {
    const { issuerId, keyId, bundleId } = this.settings;
    const now = Math.floor(Date.now() / 1000);
    return signJwt(
      'ES256',
      this.key,
      { iss: issuerId, iat: now, exp: now + 1800, aud: 'appstoreconnect-v1', bid: bundleId },
      { kid: keyId },
    );
  }
}
