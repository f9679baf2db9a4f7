/** A payment as the in-app store plugin's validator reports it. */
export interface StoreReceipt {
  /** "android-playstore", "ios-appstore" or "apple-sk2". */
  readonly platform: string;
  /** The product, or for Apple's receipts the app's bundle id. */
  readonly productId: string;
  /** The id the app will send as the order's `transaction_id`. */
  readonly transactionId: string;
  /** Google's purchase token. */
  readonly purchaseToken?: string;
  /** StoreKit 2's signed transaction. */
  readonly jws?: string;
}

export type Verification =
  | {
      readonly verified: true;
      /** The payment's one id, as the store names it, whichever id the phone sent. */
      readonly key: string;
      readonly productId: string;
      /** Another id the phone may name the payment by (Google's purchase token), when it differs from the key. */
      readonly alias?: string;
    }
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

/**
 * One id as one segment of a store's path. Percent-encoding keeps "/" and "?" inside the
 * segment, but URL parsing still resolves "." and ".." segments, so those are refused.
 */
export function pathSegment(id: string | undefined): string | undefined {
  if (!id || id === '.' || id === '..') return undefined;
  return encodeURIComponent(id);
}

/** What a store's server answered: the status, and the JSON body of a success. */
export interface StoreAnswer {
  readonly status: number;
  readonly ok: boolean;
  readonly body: unknown;
}

/**
 * One call to a store's server, given `timeoutMs` for the whole answer. No answer in time, a
 * broken connection, or a success that is not JSON means the store is unavailable; the
 * error names neither the address nor the ids, which are the buyer's.
 */
export async function askStore(store: string, url: URL, init: RequestInit, timeoutMs: number): Promise<StoreAnswer> {
  try {
    const reply = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    if (!reply.ok) {
      await reply.body?.cancel().catch(() => undefined);
      return { status: reply.status, ok: false, body: undefined };
    }
    return { status: reply.status, ok: true, body: await reply.json() };
  } catch (error) {
    const why = error instanceof SyntaxError ? 'answered something other than JSON' : 'did not answer';
    throw new StoreUnavailableError(`${store} ${why} (${(error as Error).name})`);
  }
}

/** A JSON object from a store, or the store is misbehaving. */
export function storeObject(store: string, body: unknown): Record<string, unknown> {
  if (body && typeof body === 'object' && !Array.isArray(body)) return body as Record<string, unknown>;
  throw new StoreUnavailableError(`${store} answered JSON that is not an object`);
}
