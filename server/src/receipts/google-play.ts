import type { GooglePlaySettings } from '../kernel/config.js';
import { signJwt } from './jwt.js';
import { StoreUnavailableError, type StoreReceipt, type StoreVerifier, type Verification } from './store-verifier.js';

const SCOPE = 'https://www.googleapis.com/auth/androidpublisher';

/**
 * Checks a Play purchase with the Google Play Developer API (purchases.products.get), signed
 * in as the configured service account. A purchase counts once Google reports it purchased
 * (not cancelled, not pending) under the ids the phone gave.
 */
export class GooglePlayVerifier implements StoreVerifier {
  readonly platforms = ['android-playstore'];
  readonly name = 'Google Play';
  private token: { value: string; until: number } | undefined;

  constructor(private readonly settings: GooglePlaySettings) {}

  async verify(receipt: StoreReceipt): Promise<Verification> {
    if (!receipt.purchaseToken) return { verified: false, reason: 'the receipt has no purchase token' };
    const { packageName, apiUrl } = this.settings;
    const url = new URL(
      `androidpublisher/v3/applications/${encodeURIComponent(packageName)}/purchases/products/` +
        `${encodeURIComponent(receipt.productId)}/tokens/${encodeURIComponent(receipt.purchaseToken)}`,
      apiUrl,
    );
    const reply = await fetch(url, { headers: { authorization: `Bearer ${await this.accessToken()}` } });
    if (reply.status === 404 || reply.status === 400 || reply.status === 410) {
      return { verified: false, reason: 'Google Play knows no such purchase' };
    }
    if (!reply.ok) throw new StoreUnavailableError(`Google Play answered ${reply.status}`);
    const purchase = (await reply.json()) as { purchaseState?: number; orderId?: string };
    if (purchase.purchaseState !== 0) return { verified: false, reason: 'the purchase is not completed' };
    const ids = [purchase.orderId, receipt.purchaseToken].filter(Boolean);
    if (!ids.includes(receipt.transactionId)) return { verified: false, reason: 'the transaction id does not match' };
    return { verified: true, transactionId: receipt.transactionId, productId: receipt.productId };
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
    const reply = await fetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
    });
    if (!reply.ok) throw new StoreUnavailableError(`Google's token endpoint answered ${reply.status}`);
    const { access_token, expires_in } = (await reply.json()) as { access_token?: string; expires_in?: number };
    if (!access_token) throw new StoreUnavailableError("Google's token endpoint gave no token");
    this.token = { value: access_token, until: Date.now() + Math.max((expires_in ?? 3600) - 60, 0) * 1000 };
    return access_token;
  }
}
