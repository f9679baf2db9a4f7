import type { Config } from '../kernel/config.js';
import { AppStoreVerifier } from './app-store.js';
import { GooglePlayVerifier } from './google-play.js';
import type { StoreVerifier } from './store-verifier.js';

/** One verifier per store whose credentials are configured; none on a plain installation. */
export function storeVerifiers(config: Pick<Config, 'googlePlay' | 'appStore' | 'storeTimeoutMs'>): StoreVerifier[] {
  const verifiers: StoreVerifier[] = [];
  if (config.googlePlay) verifiers.push(new GooglePlayVerifier(config.googlePlay, config.storeTimeoutMs));
  if (config.appStore) verifiers.push(new AppStoreVerifier(config.appStore, config.storeTimeoutMs));
  return verifiers;
}

/** The start's word on payments, so an installation without store credentials knows it. */
export function verificationNotice(verifiers: readonly StoreVerifier[], freeCandlesPerClient: number): string {
  if (verifiers.length === 0) {
    return (
      'Receipt checks are off (no store credentials): candles are registered without a verified payment, ' +
      `at most ${freeCandlesPerClient} per client address per hour.`
    );
  }
  return `Receipt checks are on for ${verifiers.map((v) => v.name).join(' and ')}: candles need a verified payment.`;
}
