import { Capacitor } from '@capacitor/core';

import { buildValues } from './build-values.generated';
import { baseForPlatform } from './own-origin';

const native = Capacitor.isNativePlatform();

/** The build configuration: fixed per build, written by scripts/write-build-values.mjs. */
export interface Environment {
  /** Release build: registers the offline cache of the app's files. */
  readonly production: boolean;
  /**
   * Base of the JSON API, ending with "/"; API paths are appended directly. Absolute in the
   * native shells, a path on the page's own origin in a browser.
   */
  readonly apiURL: string;
  /** Base of the visitors endpoint, ending with "/". */
  readonly visitorsUrl: string;
}

export const environment: Environment = {
  production: buildValues.production,
  apiURL: baseForPlatform(buildValues.apiURL, native),
  visitorsUrl: baseForPlatform(buildValues.visitorsUrl, native),
};

/** Base of the public web site, ending with "/" (flag pictures, candles and readers pages). */
export const siteUrl: string = baseForPlatform(buildValues.siteUrl, native);

/** HTTP Basic credentials of the API. */
export const apiUser: string = buildValues.apiUser;
export const apiPassword: string = buildValues.apiPassword;

/** Address of the side menu's contact mail link. */
export const contactAddress: string = buildValues.contactAddress;
