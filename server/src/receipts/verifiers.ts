import type { Config } from '../kernel/config.js';
import { AppStoreVerifier } from './app-store.js';
import { GooglePlayVerifier } from './google-play.js';
import type { StoreVerifier } from './store-verifier.js';

/** One verifier per store whose credentials are configured; none on a plain installation. */
export function storeVerifiers(config: Pick<Config, 'googlePlay' | 'appStore'>): StoreVerifier[] {
  const verifiers: StoreVerifier[] = [];
  if (config.googlePlay) verifiers.push(new GooglePlayVerifier(config.googlePlay));
  if (config.appStore) verifiers.push(new AppStoreVerifier(config.appStore));
  return verifiers;
}

/** The start's word on payments, so an installation without store credentials knows it. */
export function verificationNotice(verifiers: readonly StoreVerifier[]): string {
  if (verifiers.length === 0) {
    return 'Receipt checks are off (no store credentials): candles are registered without a verified payment.';
  }
  return `Receipt checks are on for ${verifiers.map((v) => v.name).join(' and ')}: candles need a verified payment.`;
}
