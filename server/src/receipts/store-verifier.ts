/** A payment as the in-app store plugin's validator reports it. */
export interface StoreReceipt {
  /** "android-playstore", "ios-appstore" or "apple-sk2". */
  readonly platform: string;
  readonly productId: string;
  /** The id the app will send as the order's `transaction_id`. */
  readonly transactionId: string;
  /** Google's purchase token. */
  readonly purchaseToken?: string;
  /** StoreKit 2's signed transaction. */
  readonly jws?: string;
}

export type Verification =
  | { readonly verified: true; readonly transactionId: string; readonly productId: string }
  | { readonly verified: false; readonly reason: string };

/**
 * Checks a payment with the store's own server. Implementations call only their store
 * and never trust what the phone says about the payment beyond the ids to look up.
 */
export interface StoreVerifier {
  /** The receipt platforms this verifier answers for. */
  readonly platforms: readonly string[];
  readonly name: string;
  verify(receipt: StoreReceipt): Promise<Verification>;
}

export class StoreUnavailableError extends Error {
  override readonly name = 'StoreUnavailableError';
}
