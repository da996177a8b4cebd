import crypto from 'node:crypto'
import type { ServerConfig } from '../config.js'
import { hashPassword } from '../auth/password.js'
import { MOBILE_RE } from '../formats.js'
import { addWorker, allOrgs, changeWorker, workersByMobile, writeOrgs } from '../db/admin.js'
import type { AdminOrg, OrgWrite, WorkerWrite } from '../db/admin.js'
import type { Db } from '../db/index.js'
import type { Database } from '../db/schema.js'
import type { SheetRow } from './sheet.js'

type OrgType = Database['orgs']['type']

export const ORG_COLUMNS = ['orgCode', 'orgName', 'parentCode', 'orgType'] as const
export const WORKER_COLUMNS = ['mobile', 'name', 'orgCodes'] as const

/** A wrong row: its number in the sheet and why. */
export interface RowProblem {
  row: number
  reason: string
}

export interface ImportResult {
  problems: RowProblem[]
  added: number
  changed: number
  unchanged: number
}

// From the top of the tree down; a parent is always of a higher level than its child.
const LEVELS: OrgType[] = ['city', 'district', 'street', 'community', 'police']
const TYPE_NAMES: Record<string, OrgType> = { 市: 'city', 区: 'district', 县: 'district', 区县: 'district', 街道: 'street', 乡镇: 'street', 社区: 'community', 派出所: 'police' }
const CODE_RE = /^[A-Za-z0-9_-]{1,40}$/
// any control character (a NUL among them) is no part of a name
const CONTROL_RE = /\p{Cc}/u

function orgType(raw: string): OrgType | null {
  const t = raw.trim()
  if ((LEVELS as string[]).includes(t.toLowerCase())) return t.toLowerCase() as OrgType
  return TYPE_NAMES[t] ?? null
}

function nameProblem(name: string, what: string, max: number): string | null {
  if (!name) return `${what} is empty`
  if (CONTROL_RE.test(name)) return `${what} holds a control character`
  if ([...name].length > max) return `${what} is longer than ${max} characters`
  return null
}

interface PlannedOrg extends OrgWrite {
  row: number
}

/**
 * Checks every row of an organisation sheet against itself and the database: codes, names, types,
 * parents (in the sheet or the database, of a higher level, no cycle). Nothing is written unless every
 * row is right; an organisation already as the sheet says is left alone.
 */
export async function importOrgs(db: Db, rows: SheetRow[]): Promise<ImportResult> {
  const problems: RowProblem[] = []
  const existing = await allOrgs(db)
  const byCode = new Map(existing.map((o) => [o.code, o]))
  const byId = new Map(existing.map((o) => [o.id, o]))
  const planned = new Map<string, PlannedOrg>()
  const seenAt = new Map<string, number>()
  for (const { row, cells } of rows) {
    const code = cells.orgCode
    const name = cells.orgName
    const parentCode = cells.parentCode || null
    const fail = (reason: string) => problems.push({ row, reason })
    if (!CODE_RE.test(code)) {
      fail(code ? `orgCode "${code}" may hold only letters, digits, "-" and "_" (at most 40)` : 'orgCode is empty')
      continue
    }
    if (seenAt.has(code)) {
      fail(`orgCode ${code} is also in row ${seenAt.get(code)}`)
      continue
    }
    seenAt.set(code, row)
    const bad = nameProblem(name, 'orgName', 100)
    if (bad) fail(bad)
    const type = orgType(cells.orgType)
    if (!type) fail(`orgType "${cells.orgType}" is none of ${LEVELS.join(', ')} (or 市, 区, 街道, 社区, 派出所)`)
    if (parentCode === code) fail('parentCode is the organisation itself')
    if (!bad && type && parentCode !== code) planned.set(code, { row, code, name, type, parentCode })
  }

  // the tree as it would be: the database's, with the sheet's rows over it
  const parentOf = (code: string): string | null => {
    const p = planned.get(code)
    if (p) return p.parentCode
    const o = byCode.get(code)
    return o && o.parentId !== null ? (byId.get(o.parentId)?.code ?? null) : null
  }
  const typeOf = (code: string): OrgType | undefined => planned.get(code)?.type ?? byCode.get(code)?.type
  for (const p of planned.values()) {
    if (p.parentCode === null) continue
    const parentType = typeOf(p.parentCode)
    if (!parentType) {
      problems.push({ row: p.row, reason: `parentCode ${p.parentCode} is neither in the sheet nor in the database` })
      continue
    }
    if (LEVELS.indexOf(parentType) >= LEVELS.indexOf(p.type)) {
      problems.push({ row: p.row, reason: `a ${p.type} cannot sit under ${p.parentCode}, a ${parentType}` })
      continue
    }
    // levels strictly rise towards the top, so no cycle is left once every parent is of a higher level
  }
  // an organisation the sheet does not name keeps its place: a new level of its parent must still fit it
  for (const o of existing) {
    const parent = o.parentId === null ? undefined : planned.get(byId.get(o.parentId)?.code ?? '')
    if (!planned.has(o.code) && parent && LEVELS.indexOf(parent.type) >= LEVELS.indexOf(o.type)) {
      problems.push({ row: parent.row, reason: `${o.code}, a ${o.type} under it, cannot sit under a ${parent.type}` })
    }
  }
  if (problems.length) return { problems: sortProblems(problems), added: 0, changed: 0, unchanged: 0 }

  const writes: OrgWrite[] = []
  let unchanged = 0
  for (const p of planned.values()) {
    const o = byCode.get(p.code)
    if (o && o.name === p.name && o.type === p.type && parentCodeOf(o, byId) === p.parentCode) unchanged++
    else writes.push(p)
  }
  // parents first: a parent written in this import gets its id before its children refer to it
  const depth = (code: string): number => {
    let d = 0
    for (let c = parentOf(code); c !== null; c = parentOf(c)) d++
    return d
  }
  writes.sort((a, b) => depth(a.code) - depth(b.code))
  const { added, changed } = writes.length ? await db.transaction().execute((trx) => writeOrgs(trx, writes)) : { added: 0, changed: 0 }
  return { problems: [], added, changed, unchanged }
}

function parentCodeOf(o: AdminOrg, byId: Map<number, AdminOrg>): string | null {
  return o.parentId === null ? null : (byId.get(o.parentId)?.code ?? null)
}

function sortProblems(problems: RowProblem[]): RowProblem[] {
  return problems.sort((a, b) => a.row - b.row)
}

/**
 * Checks every row of a worker sheet: a mobile number given once, a name, organisations that exist.
 * New accounts get the initial password (the app asks for a new one at first sign-in); an account
 * already there keeps its password and takes the sheet's name and organisations. Nothing is written
 * unless every row is right.
 */
export async function importWorkers(db: Db, rows: SheetRow[], config: Pick<ServerConfig, 'initialPassword'>): Promise<ImportResult> {
  const problems: RowProblem[] = []
  const orgs = await allOrgs(db)
  const byCode = new Map(orgs.map((o) => [o.code, o]))
  const byId = new Map(orgs.map((o) => [o.id, o]))
  const planned: (WorkerWrite & { row: number; orgCodes: string[] })[] = []
  const seenAt = new Map<string, number>()
  for (const { row, cells } of rows) {
    const fail = (reason: string) => problems.push({ row, reason })
    const mobile = cells.mobile
    if (!MOBILE_RE.test(mobile)) {
      fail(mobile ? `mobile "${mobile}" is not an 11-digit mobile number` : 'mobile is empty')
      continue
    }
    if (seenAt.has(mobile)) {
      fail(`mobile ${mobile} is also in row ${seenAt.get(mobile)}`)
      continue
    }
    seenAt.set(mobile, row)
    const bad = nameProblem(cells.name, 'name', 50)
    if (bad) fail(bad)
    const codes = cells.orgCodes.split(/[;；]/).map((c) => c.trim()).filter(Boolean)
    if (!codes.length) fail('orgCodes is empty')
    const unknown = codes.filter((c) => !byCode.has(c))
    if (unknown.length) fail(`orgCodes ${unknown.join(', ')} ${unknown.length === 1 ? 'is' : 'are'} not in the database (import the organisations first)`)
    const twice = codes.filter((c, i) => codes.indexOf(c) !== i)
    if (twice.length) fail(`orgCodes names ${twice.join(', ')} twice`)
    if (bad || !codes.length || unknown.length || twice.length) continue
    const orgIds = codes.map((c) => byCode.get(c)!.id)
    // the communities worked in: a community itself, or the community a police station belongs to
    const communityIds: number[] = []
    for (const id of orgIds) {
      const o = byId.get(id)!
      const community = o.type === 'community' ? o : o.type === 'police' && o.parentId !== null ? byId.get(o.parentId) : undefined
      if (community?.type === 'community' && !communityIds.includes(community.id)) communityIds.push(community.id)
    }
    planned.push({ row, mobile, name: cells.name, orgIds, communityIds, orgCodes: codes })
  }
  if (problems.length) return { problems: sortProblems(problems), added: 0, changed: 0, unchanged: 0 }

  const known = await workersByMobile(db, planned.map((p) => p.mobile))
  const adds = planned.filter((p) => !known.has(p.mobile))
  const changes = planned.filter((p) => {
    const k = known.get(p.mobile)
    return k && (k.name !== p.name || k.orgCodes.join(';') !== p.orgCodes.join(';'))
  })
  // one hash for the new accounts: they share the initial password until each replaces it
  const hash = adds.length ? await hashPassword(config.initialPassword) : ''
  if (adds.length || changes.length) {
    await db.transaction().execute(async (trx) => {
      for (const w of adds) await addWorker(trx, w, hash, `pending-${crypto.randomBytes(8).toString('hex')}`)
      for (const w of changes) await changeWorker(trx, known.get(w.mobile)!.id, w)
    })
  }
  return { problems: [], added: adds.length, changed: changes.length, unchanged: planned.length - adds.length - changes.length }
}
