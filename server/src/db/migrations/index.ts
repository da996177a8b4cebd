import type { Kysely } from 'kysely'
import type { MigrationContext } from './context.js'
import * as initial from './0001-initial.js'
import * as incidents from './0002-incidents.js'
import * as rentAndWarnings from './0003-rent-and-warnings.js'
import * as signInBackoff from './0004-sign-in-backoff.js'
import * as uploads from './0005-uploads.js'
import * as sharedState from './0006-shared-state.js'
import * as cityScale from './0007-city-scale.js'
import * as cityHousesIncidents from './0008-city-houses-incidents.js'
import * as appointmentReporter from './0009-appointment-reporter.js'
import * as orgTreeVersion from './0010-org-tree-version.js'
import * as warningRecipientsOrder from './0011-warning-recipients-order.js'
import * as idempotencyBodyHash from './0012-idempotency-body-hash.js'
import * as signInBackoffPerAddress from './0013-sign-in-backoff-per-address.js'
import * as accountLock from './0014-account-lock.js'
import * as jobRuns from './0015-job-runs.js'
import * as messages from './0016-messages.js'
import * as textGrams from './0017-text-grams.js'
import * as residentMonthCounts from './0018-resident-month-counts.js'
import * as residentDaysAndIdLength from './0019-resident-days-and-id-length.js'
import * as residentDaysInOrder from './0020-resident-days-in-order.js'
import * as idNumberIndex from './0021-id-number-index.js'

export type { MigrationContext } from './context.js'

/** One schema change: its tables and the reference rows that come with them (never demo data). Never edit one that has shipped. */
export interface MigrationFile {
  up(db: Kysely<any>, ctx: MigrationContext): Promise<void>
}

// One entry per file, named like the file; applied in name order, so the number leads.
export const migrations: Record<string, MigrationFile> = {
  '0001-initial': initial,
  '0002-incidents': incidents,
  '0003-rent-and-warnings': rentAndWarnings,
  '0004-sign-in-backoff': signInBackoff,
  '0005-uploads': uploads,
  '0006-shared-state': sharedState,
  '0007-city-scale': cityScale,
  '0008-city-houses-incidents': cityHousesIncidents,
  '0009-appointment-reporter': appointmentReporter,
  '0010-org-tree-version': orgTreeVersion,
  '0011-warning-recipients-order': warningRecipientsOrder,
  '0012-idempotency-body-hash': idempotencyBodyHash,
  '0013-sign-in-backoff-per-address': signInBackoffPerAddress,
  '0014-account-lock': accountLock,
  '0015-job-runs': jobRuns,
  '0016-messages': messages,
  '0017-text-grams': textGrams,
  '0018-resident-month-counts': residentMonthCounts,
  '0019-resident-days-and-id-length': residentDaysAndIdLength,
  '0020-resident-days-in-order': residentDaysInOrder,
  '0021-id-number-index': idNumberIndex,
}

/**
 * Names a database migrated by an earlier server recorded, by the name the migration has now: two
 * were numbered 0004, and every one after the second moved up by one. Renamed before migrating.
 */
export const FORMER_NAMES: Record<string, string> = {
  '0004-uploads': '0005-uploads',
  '0005-shared-state': '0006-shared-state',
  '0006-city-scale': '0007-city-scale',
  '0007-city-houses-incidents': '0008-city-houses-incidents',
  '0008-appointment-reporter': '0009-appointment-reporter',
  '0009-org-tree-version': '0010-org-tree-version',
  '0010-warning-recipients-order': '0011-warning-recipients-order',
  '0011-idempotency-body-hash': '0012-idempotency-body-hash',
  '0012-sign-in-backoff-per-address': '0013-sign-in-backoff-per-address',
}
