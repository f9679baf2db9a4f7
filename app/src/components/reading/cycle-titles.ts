import type { CycleName } from '@kelvra/contracts';

/** Translation keys of the cycles' screen titles; the start screen draws the same ones before the app runs. */
export const CYCLE_TITLES: Readonly<Record<CycleName, string>> = {
  zohar: 'KELVRA_ZOHAR',
  pinchas: 'KELVRA_PINCHAS',
  tikunim: 'KELVRA_TIKUNIM',
};
