// The warnings the server derives from its own houses, occupants and door records. Each rule names the
// cause it found in a key; a cause already recorded raises nothing, so the rules may run as often as
// wanted, in several processes at once.
import type { ServerConfig } from '../config.js'
import type { Db } from '../db/index.js'
import { entriesBetween, housesInUse, housesWithDevices, lastSeenAtHouses, occupantsOf, presenceKey } from '../db/house.js'
import type { Entries, HouseOccupancy, HouseRow, OccupantRow } from '../db/house.js'
import type { NewWarning } from '../db/schema.js'
import { knownCauses, raiseWarningTold, usersCovering } from '../db/warning.js'
import type { Sent } from '../db/messages.js'
import { localDate } from '../localTime.js'

export const DAY_MS = 86_400_000

/** The thresholds of the rules (settings, see config.ts). */
export type RuleSettings = Pick<
  ServerConfig,
  'checkInMinEntries' | 'checkInWindowDays' | 'leaveDays' | 'elderlyAge' | 'elderlyDays' | 'timeZone'
>

export type DerivedKind = '0309' | '0302' | '0301' | '0311'

// Grade and colour of each derived kind; colours "01" to "04" are red, orange, yellow and blue.
const LOOK: Record<DerivedKind, { grade: string; grade_name: string; color: string; color_name: string }> = {
  '0309': { grade: '3', grade_name: '三级', color: '03', color_name: '黄色' },
  '0302': { grade: '3', grade_name: '三级', color: '03', color_name: '黄色' },
  '0301': { grade: '4', grade_name: '四级', color: '04', color_name: '蓝色' },
  '0311': { grade: '2', grade_name: '二级', color: '02', color_name: '橙色' },
}

/** What a rule found: a cause and the facts the warning shows. */
export interface Finding {
  kind: DerivedKind
  causeKey: string
  house: HouseRow
  person?: { idNumber: string; name: string; sex: string }
  lastSeen?: number | null
  days?: number
  count?: number
  limit?: number
}

/** "0309": more registered occupants than the house allows. A further occupant is a new cause. */
export function overrun({ house, occupants }: HouseOccupancy): Finding | null {
  if (house.max_occupants === null || occupants <= house.max_occupants) return null
  return { kind: '0309', causeKey: `0309:${house.id}:${occupants}`, house, count: occupants, limit: house.max_occupants }
}

/** "0302": a person not registered in the house who passed in through its doors repeatedly within the window. */
export function checkIn(e: Entries, house: HouseRow, registered: ReadonlySet<string>, s: RuleSettings): Finding | null {
  if (registered.has(e.idNumber) || e.count < s.checkInMinEntries) return null
  return {
    kind: '0302',
    causeKey: `0302:${house.id}:${e.idNumber}`,
    house,
    person: { idNumber: e.idNumber, name: e.name, sex: '' },
    lastSeen: e.last,
    days: Math.floor((e.last - e.first) / DAY_MS) + 1,
    count: e.count,
  }
}

/** Whole years between a YYYY-MM-DD birthday and a local date; null when the birthday is unknown. */
export function ageOn(birthday: string, today: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(birthday)) return null
  const years = Number(today.slice(0, 4)) - Number(birthday.slice(0, 4))
  return today.slice(5) < birthday.slice(5) ? years - 1 : years
}

export interface Presence {
  occupant: OccupantRow
  house: HouseRow
  /** Last passage through the house's doors, if any. */
  lastSeen: number | null
  /** Registered occupants of the house, this one included. */
  housemates: number
}

/**
 * "0301" and "0311": a registered occupant not seen at the house's doors for the days of the rule, counted
 * from the last passage or, for one never seen, from registration. Each absence is its own cause: one who
 * comes back and stays away again is warned of again.
 */
export function absences(p: Presence, now: number, s: RuleSettings): Finding[] {
  const since = Math.max(p.lastSeen ?? 0, p.occupant.registered_at)
  const away = now - since
  const facts = {
    house: p.house,
    person: { idNumber: p.occupant.id_number, name: p.occupant.name, sex: p.occupant.sex },
    lastSeen: p.lastSeen,
    days: Math.max(0, Math.floor((now - p.occupant.registered_at) / DAY_MS)),
  }
  const out: Finding[] = []
  if (away >= s.leaveDays * DAY_MS) out.push({ kind: '0301', causeKey: `0301:${p.occupant.id}:${since}`, ...facts })
  const age = ageOn(p.occupant.birthday, localDate(now, s.timeZone))
  if (p.housemates === 1 && age !== null && age >= s.elderlyAge && away >= s.elderlyDays * DAY_MS) {
    out.push({ kind: '0311', causeKey: `0311:${p.occupant.id}:${since}`, ...facts })
  }
  return out
}

const SEX_NAMES: Record<string, string> = { '1': '男', '2': '女' }

export function warningOf(f: Finding, now: number): NewWarning {
  const h = f.house
  return {
    kind: f.kind,
    cause_key: f.causeKey,
    org_id: h.org_id,
    house_id: h.id,
    alarm_at: now,
    last_seen_at: f.lastSeen ?? null,
    ...LOOK[f.kind],
    person_name: f.person?.name || null,
    sex_name: SEX_NAMES[f.person?.sex ?? ''] ?? null,
    id_number: f.person?.idNumber ?? null,
    area_code: h.area_code || null,
    area_name: h.area_name || null,
    community_code: h.org_code,
    building_name: h.building_name || null,
    building_suffix: h.building_suffix || null,
    unit: h.unit || null,
    address: h.address_details || null,
    house_name: h.house_number || null,
    days: f.days ?? null,
    person_count: f.kind === '0309' ? (f.count ?? null) : null,
    person_limit: f.limit ?? null,
  }
}

/** Every cause the data show at `now`. */
export async function findCauses(db: Db, s: RuleSettings, now: number): Promise<Finding[]> {
  const houses = await housesInUse(db)
  const byId = new Map(houses.map((h) => [h.house.id, h]))
  const occupants = await occupantsOf(db, houses.map((h) => h.house.id))
  const registered = new Map<number, Set<string>>()
  for (const o of occupants) {
    if (!registered.has(o.house_id)) registered.set(o.house_id, new Set())
    registered.get(o.house_id)!.add(o.id_number)
  }

  const found: Finding[] = []
  for (const h of houses) {
    const f = overrun(h)
    if (f) found.push(f)
  }

  for (const e of await entriesBetween(db, now - s.checkInWindowDays * DAY_MS, now)) {
    const h = byId.get(e.houseId)
    const f = h && checkIn(e, h.house, registered.get(e.houseId) ?? new Set(), s)
    if (f) found.push(f)
  }

  // Only where a door has a device can anyone be missed.
  const watched = await housesWithDevices(db)
  const lastSeen = await lastSeenAtHouses(db, now)
  for (const o of occupants) {
    const h = byId.get(o.house_id)!
    if (!watched.has(o.house_id)) continue
    found.push(
      ...absences({ occupant: o, house: h.house, lastSeen: lastSeen.get(presenceKey(o.house_id, o.id_number)) ?? null, housemates: h.occupants }, now, s),
    )
  }
  return found
}

export type RuleReport = Partial<Record<DerivedKind, number>>

/**
 * Runs every rule and raises a warning for each cause not recorded before, with a message for each
 * recipient (handed to `told` once written, for pushing); says how many of each kind it raised.
 */
export async function runWarningRules(db: Db, s: RuleSettings, now: number, told?: (sent: Sent) => void): Promise<RuleReport> {
  const found = await findCauses(db, s, now)
  const known = await knownCauses(db, found.map((f) => f.causeKey))
  const recipients = new Map<number, number[]>()
  const report: RuleReport = {}
  for (const f of found) {
    if (known.has(f.causeKey)) continue
    const orgId = f.house.org_id
    if (!recipients.has(orgId)) recipients.set(orgId, await usersCovering(db, orgId))
    const raised = await raiseWarningTold(db, warningOf(f, now), recipients.get(orgId)!)
    if (!raised) continue
    report[f.kind] = (report[f.kind] ?? 0) + 1
    told?.(raised.sent)
  }
  return report
}
