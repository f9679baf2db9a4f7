import type { GooglePlaySettings } from '../kernel/config.js';
import { signJwt } from './jwt.js';
import {
  askStore,
  pathSegment,
  storeObject,
  StoreUnavailableError,
  type StoreReceipt,
  type StoreVerifier,
  type Verification,
} from './store-verifier.js';

const SCOPE = 'https://www.googleapis.com/auth/androidpublisher';

/**
 * Checks a Play purchase with the Google Play Developer API (purchases.products.get), signed
 * in as the configured service account. A purchase counts once Google reports it purchased
 * (not cancelled, not pending) under the ids the phone gave. Its key is Google's order id,
 * so that naming it by its order id or by its token comes to the same payment.
 */
export class GooglePlayVerifier implements StoreVerifier {
  readonly platforms = ['android-playstore'];
  readonly name = 'Google Play';
  private token: { value: string; until: number } | undefined;

  constructor(
    private readonly settings: GooglePlaySettings,
    private readonly timeoutMs: number,
  ) {}

  async verify(receipt: StoreReceipt): Promise<Verification> {
    if (!receipt.purchaseToken) return { verified: false, reason: 'the receipt has no purchase token' };
    const product = pathSegment(receipt.productId);
    const token = pathSegment(receipt.purchaseToken);
    if (!product || !token) return { verified: false, reason: 'the receipt names no product or token' };
    const { packageName, apiUrl } = this.settings;
    const url = new URL(
      `androidpublisher/v3/applications/${encodeURIComponent(packageName)}/purchases/products/${product}/tokens/${token}`,
      apiUrl,
    );
    const headers = { authorization: `Bearer ${await this.accessToken()}` };
    const reply = await askStore(this.name, url, { headers }, this.timeoutMs);
    if (reply.status === 404 || reply.status === 400 || reply.status === 410) {
      return { verified: false, reason: 'Google Play knows no such purchase' };
    }
    if (!reply.ok) throw new StoreUnavailableError(`Google Play answered ${reply.status}`);
    const purchase = storeObject(this.name, reply.body);
    if (purchase.purchaseState !== 0) return { verified: false, reason: 'the purchase is not completed' };
    // Purchases without an order id (some test purchases) are known by their token alone.
    const orderId = typeof purchase.orderId === 'string' && purchase.orderId !== '' ? purchase.orderId : undefined;
    if (receipt.transactionId !== orderId && receipt.transactionId !== receipt.purchaseToken) {
      return { verified: false, reason: 'the transaction id does not match' };
    }
    const key = orderId ?? receipt.purchaseToken;
    return {
      verified: true,
      key,
      productId: receipt.productId,
      ...(key !== receipt.purchaseToken ? { alias: receipt.purchaseToken } : {}),
    };
  }

  /** An OAuth access token for the service account, reused until shortly before it runs out. */
  private async accessToken(): Promise<string> {
    if (this.token && this.token.until > Date.now()) return this.token.value;
    const { account, tokenUrl } = this.settings;
    const now = Math.floor(Date.now() / 1000);
    const assertion = signJwt('RS256', account.private_key, {
      iss: account.client_email,
      scope: SCOPE,
      aud: tokenUrl,
      iat: now,
      exp: now + 3600,
    });
    const reply = await askStore(
      "Google's token endpoint",
      new URL(tokenUrl),
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      },
      this.timeoutMs,
    );
    if (!reply.ok) throw new StoreUnavailableError(`Google's token endpoint answered ${reply.status}`);
    const { access_token, expires_in } = storeObject("Google's token endpoint", reply.body);
    if (typeof access_token !== 'string' || !access_token) {
      throw new StoreUnavailableError("Google's token endpoint gave no token");
    }
    const lifetime = typeof expires_in === 'number' ? expires_in : 3600;
    this.token = { value: access_token, until: Date.now() + Math.max(lifetime - 60, 0) * 1000 };
    return access_token;
  }
}
