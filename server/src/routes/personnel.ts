/*
 * Lists, counts, looks up and accepts personnel approval records, limited to the caller's
 * organisations and those beneath them. Reads turn the query into a set of organisation ids, then
 * into an SQL condition with its arguments, and map the rows to the app's field names. A
 * submission is first parsed and checked without writing, then stored in one transaction with its
 * image rows; image files that no row refers to any more are removed only after that transaction
 * has returned. Expected failures travel as Refusal errors, which the route handlers turn into
 * answers, while other errors are passed on.
 */
import fs from 'node:fs'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { checkClient, requireUser } from '../auth/index.js'
import type { AuthUser } from '../auth/index.js'
import type { Db } from '../db/index.js'
import { APPROVE_STATES, PENDING_STATE } from '../db/areas/personnel.js'
import { ok, refused } from '../errors.js'
import { deleteImage, keyFromUrl, keyPath, storeUrl } from '../files/store.js'
import { storeOrigin } from './files.js'

const BASE = '/rovu-business-custodian-manage/v2/personnel-approve'

/**
 * Only the message of this answer is used below; each throw supplies its own status and response
 * code.
 */
const NO_ACCESS = refused('无权访问该组织的人员信息', 403)
const MAX_PAGE_SIZE = 100
const MAX_SEARCH = 50

/**
 * A parameter repeated in the URL arrives as an array, hence the union.
 */
type Query = Record<string, string | string[] | undefined>

/**
 * Carries two codes: statusCode for the HTTP answer and responseCode for the body. They are equal
 * unless the third argument is given, as the submission checks do with 1001 and 1003.
 */
class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly responseCode = statusCode,
  ) {
    super(message)
  }
}

/**
 * Takes the first value of a repeated parameter and returns '' for a missing one, so callers test
 * for absence and blankness alike. Names are looked up flat: the dot in 'treeSelect.treeId' is
 * part of the key, not a nested path.
 */
function param(query: unknown, name: string): string {
  const v = (query as Query | undefined)?.[name]
  const s = Array.isArray(v) ? v[0] : v
  return typeof s === 'string' ? s.trim() : ''
}

/** Ids of the caller's organisations and of every organisation beneath them. */
function scopeOrgIds(db: Db, user: AuthUser): Set<number> {
  if (user.orgIds.length === 0) return new Set()
  // The recursion walks from the caller's organisations down through parent_id. UNION, unlike
  // UNION ALL, drops ids already found, so overlapping branches appear once and a loop in the
  // parent links still ends.
  const rows = db
    .prepare<number[], { id: number }>(
      `WITH RECURSIVE scope(id) AS (
         SELECT id FROM orgs WHERE id IN (${user.orgIds.map(() => '?').join(',')})
         UNION SELECT o.id FROM orgs o JOIN scope s ON o.parent_id = s.id
       ) SELECT id FROM scope`,
    )
    .all(...user.orgIds)
  return new Set(rows.map((r) => r.id))
}

/**
 * The result includes orgId itself. It is not checked here for existence or access; listScope does
 * both before calling.
 */
function subtree(db: Db, orgId: number): number[] {
  return db
    .prepare<[number], { id: number }>(
      `WITH RECURSIVE t(id) AS (SELECT ? UNION SELECT o.id FROM orgs o JOIN t ON o.parent_id = t.id) SELECT id FROM t`,
    )
    .all(orgId)
    .map((r) => r.id)
}

interface OrgRow {
  id: number
  code: string
  name: string
}

/**
 * The organisations a list or count covers: the tree node the app names (`treeSelect.*`), which must
 * lie within the caller's organisations, with everything beneath it; without a node, all of the caller's.
 */
function listScope(db: Db, user: AuthUser, query: unknown): number[] {
  const scope = scopeOrgIds(db, user)
  const treeId = param(query, 'treeSelect.treeId')
  const treeCode = param(query, 'treeSelect.treeCode')
  // Without a node this is the full scope, which is empty for a user with no organisations;
  // filters copes with an empty list.
  if (!treeId && !treeCode) return [...scope]
  // At most 12 digits keeps Number(treeId) exact below.
  if (treeId && !/^\d{1,12}$/.test(treeId)) throw new Refusal(400, '组织参数不正确')
  const org = treeId
    ? db.prepare<[number], OrgRow>('SELECT id, code, name FROM orgs WHERE id = ?').get(Number(treeId))
    : db.prepare<[string], OrgRow>('SELECT id, code, name FROM orgs WHERE code = ?').get(treeCode)
  // The id decides the lookup when both are sent, and the code must then agree: id 7 with the code
  // of organisation 8 is refused.
  if (!org || (treeCode && org.code !== treeCode)) throw new Refusal(400, '组织参数不正确')
  if (!scope.has(org.id)) throw new Refusal(403, NO_ACCESS.message)
  return subtree(db, org.id)
}

// What the app sends as `name` may be an ID number ending in X (it does not parse as a number).
const LOOKS_LIKE_ID = /^\d+[Xx]?$/

/**
 * Builds the condition shared by the list and count queries, so a total covers the same filters as
 * its page. Each pushed condition must push its arguments at the same time, because the
 * placeholders are filled by position. Values are bound; only fixed text and question marks enter
 * the SQL. Conditions use the alias p, which each query must give to personnel_approvals.
 */
function filters(query: unknown, orgIds: number[]): { where: string; args: (string | number)[] } {
  const name = param(query, 'name')
  const idNumber = param(query, 'idNumber')
  const status = param(query, 'approveStatus')
  if (name.length > MAX_SEARCH || idNumber.length > MAX_SEARCH) throw new Refusal(400, '搜索内容过长')
  if (status && !APPROVE_STATES.some((s) => s.code === status)) throw new Refusal(400, '审核状态不正确')

  // Two organisations give IN (?,?). An empty list gives IN (NULL), which matches no row, so a
  // user without organisations sees nothing instead of everything.
  const where = [`p.org_id IN (${orgIds.map(() => '?').join(',') || 'NULL'})`]
  const args: (string | number)[] = [...orgIds]
  if (idNumber) {
    // instr looks for a plain substring, so % and _ have no special meaning as they would in LIKE.
    // It is case-sensitive; submitted ID numbers are stored in upper case, so the search text is
    // raised to match.
    where.push('instr(p.id_number, ?) > 0')
    args.push(idNumber.toUpperCase())
  }
  if (name) {
    // A search for '123x' looks for '123x' in names and '123X' in ID numbers. Text with any other
    // character, such as a written name, is searched in names only.
    if (LOOKS_LIKE_ID.test(name)) {
      where.push('(instr(p.name, ?) > 0 OR instr(p.id_number, ?) > 0)')
      args.push(name, name.toUpperCase())
    } else {
      where.push('instr(p.name, ?) > 0')
      args.push(name)
    }
  }
  if (status) {
    where.push('p.approve_status = ?')
    args.push(status)
  }
  return { where: where.join(' AND '), args }
}

/**
 * An absent or blank value gives the fallback, while anything else outside 1 to max is refused,
 * not clamped. With max 100, '100' passes, but '0', '101', '-1' and '1.5' throw.
 */
function positiveInt(query: unknown, name: string, fallback: number, max: number): number {
  const raw = param(query, name)
  if (raw === '') return fallback
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1 || Number(raw) > max) throw new Refusal(400, '分页参数不正确')
  return Number(raw)
}

/**
 * Stored text becomes a number for the app; the '' that parseSubmission stores for an unrecognised
 * value comes back as null.
 */
function sexCode(sex: string): number | null {
  return sex === '1' ? 1 : sex === '2' ? 2 : null
}

interface ApprovalRow {
  id: number
  org_id: number
  id_number: string
  name: string
  sex: string
  nation: string
  birthday: string
  contact_number: string
  issuing_authority: string
  start_date: string
  end_date: string
  household_registration_detail: string
  community_code: string
  community_name: string
  police_station_code: string
  approve_status: string
  approve_status_name: string
  org_code: string
  org_name: string
  created_at: string
  updated_at: string
}

/**
 * The two joins add the state's name and the organisation's code and name to the record's own
 * columns. Callers append their own WHERE to this text, written against the alias p.
 */
const SELECT_APPROVAL = `SELECT p.*, s.name AS approve_status_name, o.code AS org_code, o.name AS org_name
  FROM personnel_approvals p
  JOIN personnel_approve_states s ON s.code = p.approve_status
  JOIN orgs o ON o.id = p.org_id`

function listItem(row: ApprovalRow) {
  return {
    id: row.id,
    idNumber: row.id_number,
    name: row.name,
    sex: sexCode(row.sex),
    householdRegistrationDetail: row.household_registration_detail,
    approveStatus: row.approve_status,
    approveStatusName: row.approve_status_name,
    orgId: row.org_id,
    orgCode: row.org_code,
    orgName: row.org_name,
    createTime: row.created_at,
    updateTime: row.updated_at,
  }
}

/**
 * Rows written by submit have exactly one of image_key and url set: a key for an image in our own
 * store, a url for one held elsewhere.
 */
interface ImageRow {
  id: number
  image_key: string | null
  url: string | null
  type: number | null
  position: number
}

/**
 * The id settles the order of rows that share a position, which can happen when a later submission
 * renumbers only some of a record's images.
 */
function imagesOf(db: Db, approvalId: number): ImageRow[] {
  return db
    .prepare<[number], ImageRow>(
      'SELECT id, image_key, url, type, position FROM personnel_images WHERE approval_id = ? ORDER BY position, id',
    )
    .all(approvalId)
}

/**
 * Groups the flat row under personnelInfo, communityManager and police, the same names
 * parseSubmission reads from a submitted body.
 */
function personRecord(db: Db, row: ApprovalRow, origin: string) {
  return {
    id: row.id,
    personnelInfo: {
      name: row.name,
      sex: sexCode(row.sex),
      nation: row.nation,
      birthday: row.birthday,
      contactNumber: row.contact_number,
      idNumber: row.id_number,
      issuingAuthority: row.issuing_authority,
      startDate: row.start_date,
      endDate: row.end_date,
      householdRegistrationDetail: row.household_registration_detail,
    },
    imageList: imagesOf(db, row.id).map((img) => ({
      id: img.id,
      // Our own images get this host's current address, so a changed IP does not break old records.
      url: img.image_key ? storeUrl(origin, img.image_key) : img.url,
      type: img.type,
      order: img.position,
    })),
    communityManager: { communityCode: row.community_code, communityName: row.community_name },
    police: { policeStationCode: row.police_station_code },
    approveStatus: row.approve_status,
    approveStatusName: row.approve_status_name,
    orgId: row.org_id,
    orgName: row.org_name,
    updateTime: row.updated_at,
  }
}

/**
 * Submission and check-exist both go through this, because the SQL compares ID numbers for exact
 * equality: ' 123x ' and '123X' must mean the same person.
 */
function normaliseIdNumber(raw: string): string {
  return raw.trim().toUpperCase()
}

// ---- submission ----

const PERSON_FIELDS = [
  'name', 'sex', 'nation', 'birthday', 'contactNumber', 'idNumber', 'issuingAuthority', 'startDate', 'endDate',
  'householdRegistrationDetail',
] as const
type PersonField = (typeof PERSON_FIELDS)[number]

const LABELS: Record<PersonField | 'communityCode' | 'policeStationCode', string> = {
  name: '姓名', sex: '性别', nation: '民族', birthday: '出生日期', contactNumber: '手机号码', idNumber: '证件号码',
  issuingAuthority: '签发机关', startDate: '证件签发日期', endDate: '证件有效期', householdRegistrationDetail: '户籍地址',
  communityCode: '社区编码', policeStationCode: '派出所编码',
}

/**
 * A submission after checking: text is trimmed, the ID number is in its stored form, and each
 * image has either a key or a url. submit relies on this and does not check again.
 */
interface Submission {
  person: Record<PersonField, string>
  communityCode: string
  policeStationCode: string
  images: { key: string | null; url: string | null; type: number | null }[]
  deleteIds: number[]
}

/**
 * Arrays are excluded because typeof reports them as 'object' too.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Missing and null become '', so an optional field never fails here. Finite numbers are accepted
 * as text, so 13 becomes '13'; booleans and objects are refused. The length is measured before
 * trimming, so surrounding spaces count towards max.
 */
function text(v: unknown, field: keyof typeof LABELS, max = 200): string {
  const what = LABELS[field]
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string') throw new Refusal(400, `${what}格式不正确`, 1001)
  if (v.length > max) throw new Refusal(400, `${what}过长`, 1001)
  return v.trim()
}

/**
 * Throws at the first problem and writes nothing, so a refused body leaves the database and the
 * stored images untouched.
 */
function parseSubmission(body: unknown, dataDir: string): Submission {
  if (!isRecord(body) || !isRecord(body.personnelInfo)) throw new Refusal(400, '人员信息不能为空', 1001)
  const info = body.personnelInfo
  const person = {} as Record<PersonField, string>
  for (const f of PERSON_FIELDS) person[f] = text(info[f], f)

  person.idNumber = normaliseIdNumber(person.idNumber)
  if (!person.idNumber) throw new Refusal(400, '证件号码不能为空', 1001)
  // Tested after upper-casing, so a final 'x' is accepted; after that only digits, capital letters
  // and brackets pass, up to 32 characters.
  if (!/^[0-9A-Z()]{1,32}$/.test(person.idNumber)) throw new Refusal(400, '证件号码格式不正确', 1001)
  // Accepts the code or the Chinese word and stores the code: '男' becomes '1', '女' becomes '2'.
  // Anything else is stored as '' and does not fail the submission.
  person.sex = person.sex === '1' || person.sex === '男' ? '1' : person.sex === '2' || person.sex === '女' ? '2' : ''
  // Optional, but when given it must be 11 digits starting with 1.
  if (person.contactNumber && !/^1\d{10}$/.test(person.contactNumber)) {
    throw new Refusal(400, '手机号码格式错误', 1001)
  }

  const community = isRecord(body.communityManager) ? body.communityManager : {}
  const police = isRecord(body.police) ? body.police : {}

  const imageList = body.imageList ?? []
  if (!Array.isArray(imageList) || imageList.length > 10) throw new Refusal(400, '图片信息不正确', 1001)
  const images = imageList.map((img) => {
    if (!isRecord(img) || typeof img.url !== 'string' || img.url.length > 1000 || !/^https?:\/\/[^\s]+$/.test(img.url)) {
      throw new Refusal(400, '图片信息不正确', 1001)
    }
    // Absent, null and '' mean no type. '2' becomes 2, while 'a' becomes NaN and fails the integer
    // test on the next line.
    const type = img.type === undefined || img.type === null || img.type === '' ? null : Number(img.type)
    if (type !== null && !Number.isInteger(type)) throw new Refusal(400, '图片信息不正确', 1001)
    // When the address yields a store key, only the key is kept, so personRecord can rebuild the
    // address for the current host. Any other address is stored as sent.
    const key = keyFromUrl(img.url)
    if (key && !fs.existsSync(keyPath(dataDir, key)!)) throw new Refusal(400, '图片不存在,请重新上传', 1001)
    return { key, url: key ? null : img.url, type }
  })

  const deleteList = body.deleteImageList ?? []
  if (!Array.isArray(deleteList) || deleteList.length > 100) throw new Refusal(400, '待删除图片信息不正确', 1001)
  const deleteIds = deleteList.map((d) => {
    // An entry that is not an object becomes NaN, so it fails the same test as a malformed id.
    const id = isRecord(d) ? Number(d.id) : NaN
    if (!Number.isSafeInteger(id)) throw new Refusal(400, '待删除图片信息不正确', 1001)
    return id
  })

  return {
    person,
    communityCode: text(community.communityCode, 'communityCode', 64),
    policeStationCode: text(police.policeStationCode, 'policeStationCode', 64),
    images,
    deleteIds,
  }
}

/** The organisation a submission goes into: the named community when it is the caller's, else the caller's first. */
function targetOrg(db: Db, user: AuthUser, communityCode: string): OrgRow {
  if (user.orgIds.length === 0) throw new Refusal(403, '当前账号未分配组织', 1003)
  const org = communityCode
    ? db.prepare<[string], OrgRow>('SELECT id, code, name FROM orgs WHERE code = ?').get(communityCode)
    : db.prepare<[number], OrgRow>('SELECT id, code, name FROM orgs WHERE id = ?').get(user.orgIds[0])
  // Covers both lookups. A named community that is unknown or outside the caller's scope is
  // refused; it does not fall back to the caller's first organisation.
  if (!org || !scopeOrgIds(db, user).has(org.id)) throw new Refusal(403, NO_ACCESS.message, 1003)
  return org
}

/**
 * Creates or updates the record, then removes, updates and adds its image rows, all in one
 * transaction: a throw inside undoes every step. No files are touched here; the keys of files to
 * delete are handed back to the caller.
 */
function submit(db: Db, user: AuthUser, s: Submission, now: string): { id: number; orphanKeys: string[] } {
  const org = targetOrg(db, user, s.communityCode)
  const p = s.person
  const run = db.transaction(() => {
    // Organisation and ID number together identify a record, so submitting the same person again
    // updates the existing one and sets it back to pending. The same person in another
    // organisation is a separate record.
    const existing = db
      .prepare<[number, string], { id: number }>('SELECT id FROM personnel_approvals WHERE org_id = ? AND id_number = ?')
      .get(org.id, p.idNumber)
    // The order must match the column lists of both statements below, since values are bound by
    // position. The community columns take the resolved organisation's code and name, not the text
    // that was sent.
    const values = [
      p.name, p.sex, p.nation, p.birthday, p.contactNumber, p.issuingAuthority, p.startDate, p.endDate,
      p.householdRegistrationDetail, org.code, org.name, s.policeStationCode, PENDING_STATE.code, user.id, now,
    ]
    let id: number
    if (existing) {
      id = existing.id
      db.prepare(
        `UPDATE personnel_approvals SET name = ?, sex = ?, nation = ?, birthday = ?, contact_number = ?,
           issuing_authority = ?, start_date = ?, end_date = ?, household_registration_detail = ?,
           community_code = ?, community_name = ?, police_station_code = ?, approve_status = ?, submitted_by = ?,
           updated_at = ?
         WHERE id = ?`,
      ).run(...values, id)
    } else {
      // The insert binds the 15 shared values first, then the organisation, the ID number and the
      // creation time, giving its 18 placeholders. Number() is there because lastInsertRowid may
      // be typed as a bigint.
      id = Number(
        db
          .prepare(
            `INSERT INTO personnel_approvals (name, sex, nation, birthday, contact_number, issuing_authority,
               start_date, end_date, household_registration_detail, community_code, community_name,
               police_station_code, approve_status, submitted_by, updated_at, org_id, id_number, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(...values, org.id, p.idNumber, now).lastInsertRowid,
      )
    }

    // Only images of this very record can be deleted through it.
    const dropped: string[] = []
    const findImage = db.prepare<[number, number], { image_key: string | null }>(
      'SELECT image_key FROM personnel_images WHERE id = ? AND approval_id = ?',
    )
    const removeImage = db.prepare('DELETE FROM personnel_images WHERE id = ?')
    for (const imageId of s.deleteIds) {
      const img = findImage.get(imageId, id)
      // An id that belongs to another record, is already gone or is listed twice is skipped
      // without an error.
      if (!img) continue
      removeImage.run(imageId)
      if (img.image_key) dropped.push(img.image_key)
    }

    // Read after the deletions, so an image that was just removed and is also sent again is not
    // found here and gets a new row.
    const kept = imagesOf(db, id)
    const addImage = db.prepare(
      'INSERT INTO personnel_images (approval_id, image_key, url, type, position) VALUES (?, ?, ?, ?, ?)',
    )
    // The place in the submitted list becomes the stored position, starting at 0. An image already
    // on the record keeps its row and id and only changes type and position; rows neither sent nor
    // listed for deletion stay as they were.
    s.images.forEach((img, position) => {
      const same = kept.find((k) => (img.key ? k.image_key === img.key : k.url === img.url))
      if (same) {
        db.prepare('UPDATE personnel_images SET type = ?, position = ? WHERE id = ?').run(img.type, position, same.id)
      } else {
        addImage.run(id, img.key, img.url, img.type, position)
      }
    })

    // A file goes only when no record refers to it any more (the app resends a kept face photo
    // in imageList while listing its id for deletion), and only from the personnel folder.
    const stillUsed = db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM personnel_images WHERE image_key = ?')
    // Counted after the inserts, across all records. If image 5 with key K is deleted while K is
    // sent again, K has a new row, the count is 1 and the file stays; without the new row the
    // count is 0 and K is returned. The Set keeps a key from being returned twice.
    const orphanKeys = [...new Set(dropped)].filter(
      (key) => key.startsWith('app-personnel/') && stillUsed.get(key)!.n === 0,
    )
    return { id, orphanKeys }
  })
  return run()
}

/**
 * Answers a Refusal with its own HTTP status and rethrows anything else, so unexpected errors
 * still reach Fastify's error handling.
 */
function refuse(reply: FastifyReply, err: unknown) {
  if (!(err instanceof Refusal)) throw err
  return reply.code(err.statusCode).send(refused(err.message, err.responseCode))
}

const personnelRoutes: FastifyPluginAsync = async (app) => {
  app.get(BASE, { preHandler: requireUser }, async (request: FastifyRequest, reply) => {
    try {
      const pageNum = positiveInt(request.query, 'pageNum', 1, 1_000_000)
      const pageSize = positiveInt(request.query, 'pageSize', 10, MAX_PAGE_SIZE)
      const { where, args } = filters(request.query, listScope(app.db, request.user, request.query))
      const total = app.db
        .prepare<(string | number)[], { n: number }>(`SELECT count(*) AS n FROM personnel_approvals p WHERE ${where}`)
        .get(...args)!.n
      // The id breaks ties between equal update times, without which a row could show up on two
      // pages or none. LIMIT and OFFSET come after the filter arguments: page 3 of size 10 skips
      // 20 rows.
      const rows = app.db
        .prepare<(string | number)[], ApprovalRow>(
          `${SELECT_APPROVAL} WHERE ${where} ORDER BY p.updated_at DESC, p.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, pageSize, (pageNum - 1) * pageSize)
      // 23 records at size 10 make 3 pages. With no records this is 0, and page 1 is then reported
      // as both first and last.
      const totalPages = Math.ceil(total / pageSize)
      return ok({
        content: rows.map(listItem),
        numberOfElements: rows.length,
        totalElements: total,
        totalPages,
        number: pageNum,
        size: pageSize,
        first: pageNum === 1,
        last: pageNum >= totalPages,
        empty: rows.length === 0,
      })
    } catch (err) {
      return refuse(reply, err)
    }
  })

  app.get(`${BASE}/count`, { preHandler: requireUser }, async (request: FastifyRequest, reply) => {
    try {
      const { where, args } = filters(request.query, listScope(app.db, request.user, request.query))
      const total = app.db
        .prepare<(string | number)[], { n: number }>(`SELECT count(*) AS n FROM personnel_approvals p WHERE ${where}`)
        .get(...args)!.n
      return ok(total)
    } catch (err) {
      return refuse(reply, err)
    }
  })

  app.get(`${BASE}/check-exist`, { preHandler: requireUser }, async (request: FastifyRequest, reply) => {
    const idNumber = normaliseIdNumber(param(request.query, 'idNumber'))
    if (!idNumber) return reply.code(400).send(refused('证件号码不能为空', 400))
    if (idNumber.length > 32) return reply.code(400).send(refused('证件号码格式不正确', 400))
    const scope = [...scopeOrgIds(app.db, request.user)]
    // No scope and no match give the same answer, so a person recorded only in other organisations
    // looks like one who is not recorded. Both go out with HTTP status 200 and 1004 in the body.
    if (scope.length === 0) return refused('未找到该人员信息', 1004)
    // Several organisations in scope may hold a record for this ID number; the most recently
    // updated one is returned.
    const row = app.db
      .prepare<(string | number)[], ApprovalRow>(
        `${SELECT_APPROVAL} WHERE p.id_number = ? AND p.org_id IN (${scope.map(() => '?').join(',')})
         ORDER BY p.updated_at DESC, p.id DESC LIMIT 1`,
      )
      .get(idNumber, ...scope)
    if (!row) return refused('未找到该人员信息', 1004)
    return ok(personRecord(app.db, row, storeOrigin(app)))
  })

  app.post(BASE, { preHandler: [requireUser, checkClient] }, async (request: FastifyRequest, reply) => {
    try {
      const submission = parseSubmission(request.body, app.config.dataDir)
      const { id, orphanKeys } = submit(app.db, request.user, submission, new Date(app.clock.now()).toISOString())
      // Runs once the transaction has committed. Deleting earlier could leave rows pointing at
      // missing files if the transaction were then undone.
      for (const key of orphanKeys) deleteImage(app.config.dataDir, key)
      request.log.info({ userId: request.user.id, approvalId: id, imagesDeleted: orphanKeys.length }, 'personnel submitted')
      return ok({ id, approveStatus: PENDING_STATE.code, approveStatusName: PENDING_STATE.name }, '提交成功')
    } catch (err) {
      // Status 200: the app shows a refused submission's message only on a normal answer.
      if (err instanceof Refusal) return reply.code(200).send(refused(err.message, err.responseCode))
      throw err
    }
  })
}

export default personnelRoutes
