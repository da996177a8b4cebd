/*
 * Fills the database with sample incidents at different stages, after adding a second city and the
 * members the incidents refer to. seedIncidents writes nothing unless roomForDemo finds the needed
 * accounts present and the new ids free. It then inserts organisations, users and memberships,
 * loads them into maps, and walks the list from plans(), creating each incident and taking it
 * through its next step. Texts, times and parties follow from an incident's index in that list, so
 * reordering the plans changes the data.
 */
import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { ServerConfig } from '../../config.js'
import { hashPassword } from '../../auth/password.js'
import { encodePng } from '../../files/png.js'
import type { Rgb } from '../../files/png.js'
import { saveImage } from '../../files/store.js'
import { idCheckChar } from '../../idNumber.js'
import { chinaTime } from '../../time.js'
import { APPOINTED, appointIncident, cancelIncident, createIncident, findVisibleIncident, handleIncident, TURNED_OVER } from '../incident.js'
import type { Actor, IncidentImage, Party } from '../incident.js'
import type { Org } from '../orgs.js'
import type { Database } from '../schema.js'
import { DEMO_ACCOUNTS, PERSONNEL_DEMO_ORG } from './org.js'

type Db = Kysely<Database>

// A second city on the same server: its organisations are in no Lanxi worker's tree.
export const OTHER_CITY: { id: number; code: string; name: string; type: Database['orgs']['type']; parentId: number | null }[] = [
  { id: 101, code: '980100', name: '北岭市', type: 'city', parentId: null },
  { id: 102, code: '980101', name: '北岭区', type: 'district', parentId: 101 },
  { id: 103, code: '980101001', name: '北岭街道', type: 'street', parentId: 102 },
  { id: 104, code: '980101001001', name: '北岭社区', type: 'community', parentId: 103 },
]

/**
 * orgIds must not be empty: seedIncidents takes its first entry as the person's own organisation.
 */
export interface SeedMember {
  id: number
  name: string
  /** Member organisations, primary first. */
  orgIds: number[]
}

/**
 * Members the incident pickers offer besides the demo workers. They cannot sign in: their
 * passwords are random and never shown.
 */
export const SEED_MEMBERS: SeedMember[] = [
  { id: 101, name: '刘思雨', orgIds: [10] },
  { id: 102, name: '郑一帆', orgIds: [10] },
  { id: 103, name: '何立诚', orgIds: [16] },
  { id: 104, name: '韩子墨', orgIds: [17] },
  { id: 105, name: '许安澜', orgIds: [11] },
  { id: 106, name: '吴清扬', orgIds: [18] },
  // in two organisations: the street office and the demo community
  { id: 107, name: '冯致远', orgIds: [6, 10] },
  { id: 108, name: '钱北辰', orgIds: [104] },
  { id: 109, name: '蒋望舒', orgIds: [3] },
  { id: 110, name: '沈知夏', orgIds: [1] },
]

/**
 * Titles, places and descriptions are picked by index modulo the length of each list. Incident 17
 * gets title 3, place 2 and description 1, counting from zero.
 */
const TITLES = [
  '楼道堆放杂物引发邻里争执', '楼上漏水殃及楼下住户', '广场舞噪音扰民', '租客拖欠房租与房东争吵', '停车位被长期占用',
  '宠物狗伤人赔偿纠纷', '装修噪音超时施工', '物业费收取争议', '共用水表费用分摊纠纷', '小区绿地私搭菜园',
  '夫妻争吵邻居报警', '外卖电动车楼道充电', '空调外机滴水纠纷', '快递柜占用消防通道',
]
const PLACES = ['枫林路', '枫林社区', '石桥街', '枫林花园', '岚江东路']
const DESCRIBE = [
  '双方各执一词,现场情绪激动,需社区出面协调。', '住户多次反映,已初步沟通未果。', '当事人同意接受调解,约定时间面谈。',
  '涉及多户居民,需联合物业共同处理。',
]
const PARTY_NAMES = ['王建国', '李秀英', '张伟', '刘芳', '陈静', '杨磊', '黄敏', '赵强', '周洁', '吴涛']

/**
 * Builds one to three parties from the incident's index alone, so the same index gives the same
 * people. The names are consecutive entries of a list of ten, so no name occurs twice in one
 * incident.
 */
function partiesFor(i: number): Party[] {
  const count = 1 + (i % 3)
  return Array.from({ length: count }, (_, k) => {
    const n = (i * 3 + k) % PARTY_NAMES.length
    // Seventeen digits: region, birth date and a three-digit sequence, to which the check
    // character is added. For i = 4, k = 0 they are 990102, 1988, 05, 21 and 112. The day stays
    // within 1 to 28, so the date exists in every month.
    const body = `990102${1960 + ((i * 7 + k * 5) % 40)}${String(1 + ((i + k) % 12)).padStart(2, '0')}${String(1 + ((i * 5 + k) % 28)).padStart(2, '0')}${String(100 + i * 3 + k).slice(-3)}`
    return { name: PARTY_NAMES[n], idType: k === 0 ? '01' : '02', idNumber: body + idCheckChar(body), personnelType: ['01'] }
  })
}

/** A small drawn street scene; each seed picture has its own colours. */
function scenePng(seed: number): Buffer {
  // The remainders keep the colours in range: sky red runs from 120 to 199, wall green from 150 to
  // 209. Seed 1 gives 157 and 203.
  const sky: Rgb = [120 + ((seed * 37) % 80), 170, 220]
  const wall: Rgb = [200, 150 + ((seed * 53) % 60), 110]
  return encodePng(160, 120, (x, y) => {
    // The ground is tested first, so the wall below ends at y = 90.
    if (y > 90) return [90, 90, 96]
    // The wall's left edge moves with the seed through 30, 40, 50 and 60, while its right edge
    // stays put. The remainder draws dark diagonal stripes across it.
    if (x > 30 + (seed % 4) * 10 && x < 110 && y > 35) return (x + y) % 16 < 2 ? [60, 60, 60] : wall
    return sky
  })
}

/**
 * One incident to create and what happens to it next. Without a step it stays as registered; in
 * the steps that have them, `to` is an organisation id and `member` a user id.
 */
interface Plan {
  /** Reporter: a demo account id. */
  by: number
  /** Step after reporting. */
  then?:
    | { kind: 'cancel'; after?: 'appoint' }
    | { kind: 'appoint' | 'transfer'; to: number; member: number }
    | { kind: 'handle'; to: number; member: number }
  pictures?: number
}

/**
 * The first 24 plans repeat a cycle of eight, so each outcome occurs three times. Remainders 5 and
 * 6 have no case and stay without a step. New plans belong at the end, since an insertion would
 * shift the index, and with it the content, of those after it.
 */
function plans(): Plan[] {
  const demo = 2
  const out: Plan[] = []
  for (let i = 0; i < 24; i++) {
    const p: Plan = { by: demo, pictures: i % 8 === 5 ? 2 : i % 8 === 2 ? 1 : 0 }
    switch (i % 8) {
      case 0: p.then = { kind: 'handle', to: 10, member: 101 }; break
      // Only 17, the third cancellation, is appointed before it is cancelled; 1 and 9 are
      // cancelled straight after registration.
      case 1: p.then = { kind: 'cancel', after: i === 17 ? 'appoint' : undefined }; break
      case 2: p.then = { kind: 'appoint', to: 10, member: 102 }; break
      case 3: p.then = { kind: 'appoint', to: 16, member: 103 }; break
      case 4: p.then = { kind: 'transfer', to: 11, member: 105 }; break
      case 7: p.then = { kind: 'transfer', to: 10, member: 107 }; break
      default: break
    }
    out.push(p)
  }
  // Turned over to the demo community by its neighbour, so its workers may hand them on.
  out.push({ by: 4, then: { kind: 'transfer', to: 10, member: 2 } }, { by: 4, then: { kind: 'transfer', to: 10, member: 101 }, pictures: 1 })
  // Elsewhere: never in the demo worker's lists.
  out.push({ by: 3 }, { by: 3, then: { kind: 'appoint', to: 9, member: 3 } }, { by: 3, then: { kind: 'handle', to: 9, member: 3 } })
  // 108 is one of SEED_MEMBERS, from organisation 104 in the second city, so reporters are not
  // limited to the demo accounts.
  out.push({ by: 108 })
  return out
}

/**
 * Padding to four digits gives an eleven-digit number: 101 becomes 13900000101. roomForDemo and
 * seedIncidents both use it, so the number checked is the number inserted.
 */
export const memberMobile = (id: number) => `1390000${String(id).padStart(4, '0')}`

/**
 * The demo rows go only where they fit: a database whose demo accounts are there and whose
 * ids and numbers for the new rows are free (an older database may hold registrations there).
 */
async function roomForDemo(db: Db): Promise<boolean> {
  const demo = await db.selectFrom('users').select('id').where('id', 'in', DEMO_ACCOUNTS.map((a) => a.id)).execute()
  // One missing demo account is enough to refuse, because the plans look their reporters up by id.
  if (demo.length !== DEMO_ACCOUNTS.length) return false
  const taken = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('id', 'in', SEED_MEMBERS.map((m) => m.id)), eb('mobile', 'in', SEED_MEMBERS.map((m) => memberMobile(m.id)))]))
    .execute()
  const orgs = await db
    .selectFrom('orgs')
    .select('id')
    .where((eb) => eb.or([eb('id', 'in', OTHER_CITY.map((o) => o.id)), eb('code', 'in', OTHER_CITY.map((o) => o.code))]))
    .execute()
  return taken.length === 0 && orgs.length === 0
}

export async function seedIncidents(db: Db, config: ServerConfig): Promise<void> {
  // This also makes a repeated run harmless: the members inserted the first time count as taken.
  if (!(await roomForDemo(db))) return
  await db
    .insertInto('orgs')
    .values(OTHER_CITY.map((o) => ({ id: o.id, code: o.code, name: o.name, type: o.type, parent_id: o.parentId })))
    .execute()
  for (const m of SEED_MEMBERS) {
    // The plain text is not kept anywhere; only its hash is stored.
    const unusable = await hashPassword(crypto.randomBytes(24).toString('base64'))
    await db
      .insertInto('users')
      .values({
        id: m.id, user_code: `KS${String(m.id).padStart(4, '0')}`, mobile: memberMobile(m.id),
        name: m.name, password_hash: unusable, is_default_pwd: 0,
      })
      .execute()
    // Position 0 marks the primary organisation, so the order of orgIds is kept.
    await db.insertInto('user_orgs').values(m.orgIds.map((orgId, position) => ({ user_id: m.id, org_id: orgId, position }))).execute()
  }

  // Read after the inserts above, so that the second city is in the map when member 108 is looked
  // up.
  const orgs = new Map((await db.selectFrom('orgs').select(['id', 'code', 'name']).execute()).map((o) => [o.id, o as Org]))
  const people = new Map<number, { name: string; mobile: string; org: Org }>()
  for (const a of DEMO_ACCOUNTS) people.set(a.id, { name: a.name, mobile: a.mobile, org: orgs.get(a.orgIds[0])! })
  for (const m of SEED_MEMBERS) people.set(m.id, { name: m.name, mobile: memberMobile(m.id), org: orgs.get(m.orgIds[0])! })
  const actor = (id: number): Actor & { mobilePhone: string } => {
    const p = people.get(id)!
    return { userId: id, name: p.name, orgName: p.org.name, mobilePhone: p.mobile }
  }
  const member = (id: number) => ({ userId: id, userCode: `KS${String(id).padStart(4, '0')}`, name: people.get(id)!.name })
  // Every organisation id, so the lookup below covers incidents of both cities.
  const anyOrg = [...orgs.keys()]

  // Months count from zero here, so 10 is November, and 01:00 UTC is 09:00 in China. A fixed start
  // keeps the times the same whenever seeding runs.
  const base = Date.UTC(2026, 10, 1, 1, 0, 0)
  // Counts across all incidents, not within one, so each picture gets a seed of its own.
  let picture = 0
  for (const [i, plan] of plans().entries()) {
    // Incidents are seven hours apart: the one at index 17 is registered 119 hours after the
    // start.
    const at = base + i * 7 * 3_600_000
    const reporter = people.get(plan.by)!
    const images: IncidentImage[] = []
    for (let k = 0; k < (plan.pictures ?? 0); k++) {
      const stored = saveImage(config.imagesDir, 'app-contradiction-mediate', 'png', scenePng(picture++))
      images.push({ key: stored.key, url: null, type: 'image/jpeg', order: k })
    }
    // For reporters of the demo organisation every third incident takes place in organisation 16
    // and the rest in 10; other reporters use their own organisation.
    const venue = reporter.org.id === PERSONNEL_DEMO_ORG.id ? orgs.get(i % 3 === 0 ? 16 : 10)! : reporter.org
    const id = await createIncident(db, {
      org: reporter.org, by: actor(plan.by), name: TITLES[i % TITLES.length], takePlace: PLACES[i % PLACES.length],
      takePlaceDescribe: `${PLACES[i % PLACES.length]}${1 + ((i * 13) % 90)}号${1 + (i % 6)}单元`,
      takeTime: chinaTime(at - 2 * 3_600_000), scale: ['01', '01', '02', '03'][i % 4], types: [['01', '03', '07', '04'][i % 4]],
      describe: DESCRIBE[i % DESCRIBE.length], handleExpectTime: chinaTime(at + 3 * 86_400_000), handleWay: [['01', '02', '03'][i % 3]],
      venue, parties: partiesFor(i), images, at, registerTime: chinaTime(at),
    })
    const step = plan.then
    if (!step) continue
    // Read afresh before each step, because an earlier step may have changed the row.
    const row = async () => (await findVisibleIncident(db, id, anyOrg))!
    const later = (h: number) => at + h * 3_600_000
    if (step.kind === 'cancel') {
      if (step.after === 'appoint') {
        // Cutting the time to 13 characters keeps the date and hour, and the suffix sets minutes
        // and seconds to zero.
        await appointIncident(db, await row(), {
          type: APPOINTED, org: orgs.get(10)!, member: member(101), transferTime: chinaTime(later(1)).slice(0, 13) + ':00:00',
          urgencyLevel: '01', note: '请尽快联系当事人', operator: actor(plan.by),
        }, later(1))
      }
      await cancelIncident(db, await row(), actor(plan.by), '当事人已自行和解', later(2))
    } else if (step.kind === 'handle') {
      await appointIncident(db, await row(), {
        type: APPOINTED, org: orgs.get(step.to)!, member: member(step.member), transferTime: chinaTime(later(1)).slice(0, 13) + ':00:00',
        urgencyLevel: '02', note: '请当日上门了解情况', operator: actor(plan.by),
      }, later(1))
      // Handling follows an appointment at hour 1: resolved at hour 4, recorded at hour 5. The
      // operator is now the appointed member, not the reporter.
      await handleIncident(db, await row(), {
        resolveOrg: orgs.get(step.to)!, resolvePersonnel: member(step.member), resolveResult: '01',
        resolveTime: chinaTime(later(4)).slice(0, 13) + ':00:00', resolvePersonnelLinkWay: people.get(step.member)!.mobile,
        resolveResultDescribe: '经现场调解,双方达成一致。', handlePersonnelName: people.get(step.member)!.name,
        handlePersonnelLinkWay: people.get(step.member)!.mobile, handleTime: chinaTime(later(5)).slice(0, 13) + ':00:00',
        handleResultDescribe: '已回访确认,问题解决。', handleWay: ['01'], operator: actor(step.member),
      }, later(5))
    } else {
      // Appointing and turning over share this call and differ only in type and note.
      await appointIncident(db, await row(), {
        type: step.kind === 'appoint' ? APPOINTED : TURNED_OVER, org: orgs.get(step.to)!, member: member(step.member),
        transferTime: chinaTime(later(1)).slice(0, 13) + ':00:00', urgencyLevel: ['01', '02', '03'][i % 3],
        note: step.kind === 'appoint' ? '请负责跟进处理' : '属地管辖,移交处理', operator: actor(plan.by),
      }, later(1))
    }
  }
}
