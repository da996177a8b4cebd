import type { Kysely } from 'kysely'
import type { MigrationContext } from './context.js'
import * as initial from './0001-initial.js'
import * as incidents from './0002-incidents.js'
import * as rentAndWarnings from './0003-rent-and-warnings.js'
import * as signInBackoff from './0004-sign-in-backoff.js'
import * as uploads from './0004-uploads.js'
import * as sharedState from './0005-shared-state.js'
import * as cityScale from './0006-city-scale.js'
import * as cityHousesIncidents from './0007-city-houses-incidents.js'
import * as appointmentReporter from './0008-appointment-reporter.js'
import * as orgTreeVersion from './0009-org-tree-version.js'
import * as warningRecipientsOrder from './0010-warning-recipients-order.js'
import * as idempotencyBodyHash from './0011-idempotency-body-hash.js'
import * as signInBackoffPerAddress from './0012-sign-in-backoff-per-address.js'

export type { MigrationContext } from './context.js'

/** One schema change: its tables and the seed rows that come with them. Never edit one that has shipped. */
export interface MigrationFile {
  up(db: Kysely<any>, ctx: MigrationContext): Promise<void>
}

// One entry per file, named like the file; applied in name order, so the number leads.
export const migrations: Record<string, MigrationFile> = {
  '0001-initial': initial,
  '0002-incidents': incidents,
  '0003-rent-and-warnings': rentAndWarnings,
  '0004-sign-in-backoff': signInBackoff,
  '0004-uploads': uploads,
  '0005-shared-state': sharedState,
  '0006-city-scale': cityScale,
  '0007-city-houses-incidents': cityHousesIncidents,
  '0008-appointment-reporter': appointmentReporter,
  '0009-org-tree-version': orgTreeVersion,
  '0010-warning-recipients-order': warningRecipientsOrder,
  '0011-idempotency-body-hash': idempotencyBodyHash,
  '0012-sign-in-backoff-per-address': signInBackoffPerAddress,
}
