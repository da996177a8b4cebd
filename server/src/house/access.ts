import type { Db } from '../db/index.js'
import { insertAccessRecords } from '../db/house.js'
import type { NewAccessRecord } from '../db/house.js'
import { runWarningRules } from '../warning/rules.js'
import type { RuleReport, RuleSettings } from '../warning/rules.js'

/**
 * Takes in passages reported by the access devices and at once runs the warning rules, so a
 * stranger let in repeatedly is warned of without waiting for the next scheduled run.
 */
export async function recordAccess(db: Db, settings: RuleSettings, now: number, records: readonly NewAccessRecord[]): Promise<RuleReport> {
  const normalised = records.map((r) => ({ ...r, idNumber: r.idNumber.trim().toUpperCase() }))
  await insertAccessRecords(db, normalised)
  return runWarningRules(db, settings, now)
}
