import type { Migration } from 'kysely';
import * as m001 from './001-translations.js';
import * as m002 from './002-reading.js';
import * as m003 from './003-cycle-last-visitor.js';
import * as m004 from './004-layout-version.js';
import * as m005 from './005-activation-clients.js';
import * as m006 from './006-pseudonym-key-out.js';
import * as m007 from './007-verified-purchases.js';
import * as m008 from './008-dedicated-readings.js';
import * as m009 from './009-purchase-orders.js';
import * as m010 from './010-layout-text.js';
import * as m011 from './011-pending-tickets.js';
import * as m012 from './012-reader-codes.js';

/** Every migration, in order. Names sort the way they must run. */
export const migrations: Record<string, Migration> = {
  '001-translations': m001,
  '002-reading': m002,
  '003-cycle-last-visitor': m003,
  '004-layout-version': m004,
  '005-activation-clients': m005,
  '006-pseudonym-key-out': m006,
  '007-verified-purchases': m007,
  '008-dedicated-readings': m008,
  '009-purchase-orders': m009,
  '010-layout-text': m010,
  '011-pending-tickets': m011,
  '012-reader-codes': m012,
};
