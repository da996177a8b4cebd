/*
 * Serves personnel records to signed-in users: a paged list, a count, a lookup by ID number, and a
 * submission that saves a record with its images. The routes first build a Scope from the caller,
 * and the organisations it yields bound what the queries may return. List and count build their
 * filter through the same function, so they narrow by the same rules. A submission goes through
 * field checks, the choice of organisation and the image ownership check before anything is
 * written, and image files are deleted last.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { checkClient, requireUser } from '../auth/index.js'
import { Scope } from '../auth/scope.js'
import type { TreeNode } from '../auth/scope.js'
import type { Db } from '../db/index.js'
import {
  countApprovals,
  findApprovalByIdNumber,
  imageShownIn,
  imagesOf,
  isApproveState,
  listApprovals,
  PENDING_STATE,
  saveSubmission,
} from '../db/resident.js'
import type { ApprovalCursor, ApprovalFilter, ApprovalRow, PersonFields } from '../db/resident.js'
import { runOnce } from '../db/idempotency.js'
import { uploaderOf } from '../db/uploads.js'
import { ok, refuse, Refusal } from '../errors.js'
import { MOBILE_RE, normaliseName } from '../formats.js'
import { deleteImage, recordImageKey, signedStoreUrl } from '../files/store.js'
import { idempotencyKey, pageOf } from '../http.js'
import { declared } from '../routeContract.js'
import type { InvalidWording } from '../routeContract.js'
import { resident, ResponseCode } from '@kestrune/contract'

type CountQuery = resident.CountQuery
type Submission = resident.Submission
const { routes, PERSON_FIELDS } = resident

/** What the submission form calls each field, for the refusal of a malformed one. */
const LABELS: Record<string, string> = {
  name: '姓名', sex: '性别', nation: '民族', birthday: '出生日期', contactNumber: '手机号码', idNumber: '证件号码',
  issuingAuthority: '签发机关', startDate: '证件签发日期', endDate: '证件有效期', householdRegistrationDetail: '户籍地址',
  communityCode: '社区编码', policeStationCode: '派出所编码',
}

const NO_ACCESS = '无权访问该组织的人员信息'

/**
 * Any other stored text, including the empty one that checked writes for an unrecognised sex,
 * comes out as null.
 */
function sexCode(sex: string): number | null {
  return sex === '1' ? 1 : sex === '2' ? 2 : null
}

/**
 * Holds only what the approval row itself carries, so a page of the list needs no image query per
 * row.
 */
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
 * The caller passes in the signing function because an image address depends on the request being
 * answered. The images take a second query by record id.
 */
async function personRecord(db: Db, row: ApprovalRow, signed: (key: string) => string) {
  const images = await imagesOf(db, row.id)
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
    imageList: images.map((img) => ({
      id: img.id,
      // Our own images get the server's current public address, so a move does not break old records,
      // signed for a while; the record keeps only the key.
      url: img.image_key ? signed(img.image_key) : img.url,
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
 * Submission and lookup both go through here, so an ID number saved as " 12x " is stored as "12X"
 * and found again by "12x".
 */
function normaliseIdNumber(raw: string): string {
  return raw.trim().toUpperCase()
}

function treeNode(query: CountQuery): TreeNode {
  return { treeId: query['treeSelect.treeId'], treeCode: query['treeSelect.treeCode'] }
}

/**
 * Shared by list and count, so that the total is counted under the same conditions as the rows.
 */
async function filterOf(db: Db, scope: Scope, query: CountQuery): Promise<ApprovalFilter> {
  const approveStatus = query.approveStatus?.trim() ?? ''
  // An absent or blank status skips this check and goes on as empty text; only a non-empty unknown
  // one is refused.
  if (approveStatus && !isApproveState(approveStatus)) throw new Refusal(400, 400, '审核状态不正确')
  return {
    orgIds: await scope.forList(treeNode(query)),
    name: query.name?.trim(),
    idNumber: query.idNumber?.trim(),
    approveStatus,
  }
}

// A page's end in the list's order, handed out opaque so that callers keep it as it is.
function cursorOf(row: ApprovalRow): string {
  // The id goes along with the time so that rows updated at the same instant still have distinct
  // positions.
  return Buffer.from(JSON.stringify([row.updated_at, row.id])).toString('base64url')
}

/**
 * Cursors come back from the client, so their content is checked again. Text that is not JSON, or
 * JSON that is not a list, throws inside the try; a list with the wrong types falls through. Both
 * end in the same 400.
 */
function readCursor(raw: string): ApprovalCursor {
  try {
    const [updatedAt, id] = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8')) as unknown[]
    if (typeof updatedAt === 'string' && Number.isSafeInteger(id)) return { updatedAt, id: id as number }
  } catch {
    // refused below
  }
  throw new Refusal(400, 400, '分页参数不正确')
}

// A refusal of a list or count: the field the schema refused, in the list screen's words.
const invalidListQuery: InvalidWording = ({ path, keyword }) => {
  if (path[0] === 'pageNum' || path[0] === 'pageSize') return '分页参数不正确'
  if ((path[0] === 'name' || path[0] === 'idNumber') && keyword === 'maxLength') return '搜索内容过长'
  // The parameter names contain the dot themselves, so the whole "treeSelect.treeId" is the first
  // path element.
  if (path[0]?.startsWith('treeSelect.')) return '组织参数不正确'
  return '请求参数错误'
}

// Answered with status 200, as the submission's contract says.
const submissionRefused = (message: string) => refuse(ResponseCode.INVALID, message)

const invalidSubmission: InvalidWording = ({ path, keyword }) => {
  // For a bad name the path is personnelInfo, name: top is "personnelInfo", rest[0] is "name", and
  // the label becomes 姓名. A field without a label falls back to 人员信息.
  const [top, ...rest] = path
  if (top === undefined || (top === 'personnelInfo' && rest.length === 0)) return '人员信息不能为空'
  if (top === 'imageList') return '图片信息不正确'
  if (top === 'deleteImageList') return '待删除图片信息不正确'
  const label = LABELS[rest[0] ?? ''] ?? '人员信息'
  return keyword === 'maxLength' ? `${label}过长` : `${label}格式不正确`
}

/**
 * Turns the body into trimmed, normalised values or throws at the first problem. It touches no
 * database, so a malformed submission is refused before any query.
 */
function checked(body: Submission, imagesDir: string) {
  const info = body.personnelInfo
  // A field left out keeps its stored value; one sent empty empties it.
  const person: Partial<PersonFields> = {}
  for (const f of PERSON_FIELDS) {
    const value = info[f]
    // Leaving the key out altogether, instead of setting it to undefined, is what marks a field as
    // not sent.
    if (value !== undefined) person[f] = value.trim()
  }

  if (person.name) person.name = normaliseName(person.name)
  // The ID number is the one personal field that must be filled in: absent and blank both become
  // empty text and are refused next.
  const idNumber = normaliseIdNumber(person.idNumber ?? '')
  if (!idNumber) throw submissionRefused('证件号码不能为空')
  if (!/^[0-9A-Z()]{1,32}$/.test(idNumber)) throw submissionRefused('证件号码格式不正确')
  const sex = person.sex
  // Accepts the code or the word: "男" is stored as "1", "女" as "2", and other text as empty. An
  // absent sex stays absent.
  if (sex !== undefined) person.sex = sex === '1' || sex === '男' ? '1' : sex === '2' || sex === '女' ? '2' : ''
  // An empty number passes, since that is how a caller clears it.
  if (person.contactNumber && !MOBILE_RE.test(person.contactNumber)) {
    throw submissionRefused('手机号码格式错误')
  }

  const images = (body.imageList ?? []).map((img) => {
    const key = recordImageKey(imagesDir, img.url, 'app-personnel')
    if (!key) throw submissionRefused(NO_IMAGE)
    // Empty text must be caught before the conversion, because Number('') is 0 and would pass for
    // a real type.
    const type = img.type === undefined || img.type === null || img.type === '' ? null : Number(img.type)
    return { key, url: null, type }
  })
  // The normalised idNumber comes after the spread so that it replaces the merely trimmed one.
  return {
    person: { ...person, idNumber },
    communityCode: body.communityManager?.communityCode?.trim() ?? '',
    policeStationCode: body.police?.policeStationCode?.trim(),
    images,
    deleteIds: (body.deleteImageList ?? []).map((d) => Number(d.id)),
  }
}

/**
 * Declared below checked, which is fine because checked reads it only when a request runs, after
 * the module has loaded.
 */
const NO_IMAGE = '图片不存在,请重新上传'

/**
 * An image of ours goes on a record when the caller's account uploaded it, or a record within the
 * caller's scope already shows it (a resent photo). Anyone else's fresh upload is answered as missing.
 */
async function mayAttach(db: Db, scope: Scope, userId: number, key: string): Promise<boolean> {
  // The uploader is asked for first, so a caller's own photo needs no search through the records.
  if ((await uploaderOf(db, key)) === userId) return true
  return imageShownIn(db, key, [...scope.orgIds])
}

const personnelRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    routes.list.url,
    { ...declared(routes.list, { invalid: invalidListQuery }), preValidation: requireUser },
    async (request) => {
      const { pageNum, pageSize } = request.query
      const after = request.query.cursor ? readCursor(request.query.cursor) : undefined
      const scope = await Scope.of(app.db, request.user, NO_ACCESS)
      const filter = await filterOf(app.db, scope, request.query)
      // Counted without the cursor, so the total covers the whole filter, not what is left after
      // it.
      const total = await countApprovals(app.db, filter)
      const rows = await listApprovals(app.db, filter, { limit: pageSize, offset: (pageNum - 1) * pageSize, after })
      // Only a full page gets a next cursor. With 20 matches and a page size of 10, page 2 is full
      // and still hands one out; the page after it is empty and ends with null.
      const last = rows.length === pageSize ? rows[rows.length - 1] : undefined
      return ok({ ...pageOf(rows.map(listItem), total, pageNum, pageSize), nextCursor: last ? cursorOf(last) : null })
    },
  )

  app.get(
    routes.count.url,
    { ...declared(routes.count, { invalid: invalidListQuery }), preValidation: requireUser },
    async (request) => {
      const scope = await Scope.of(app.db, request.user, NO_ACCESS)
      return ok(await countApprovals(app.db, await filterOf(app.db, scope, request.query)))
    },
  )

  app.get(routes.byIdNumber.url, { ...declared(routes.byIdNumber), preValidation: requireUser }, async (request) => {
    const idNumber = normaliseIdNumber(request.query.idNumber ?? '')
    if (!idNumber) throw new Refusal(400, 400, '证件号码不能为空')
    // The same limit of 32 characters that a submission's ID number must keep.
    if (idNumber.length > 32) throw new Refusal(400, 400, '证件号码格式不正确')
    const scope = await Scope.of(app.db, request.user, NO_ACCESS)
    // The search covers the caller's organisations only, so a person recorded elsewhere gets the
    // same answer as an unknown one.
    const row = await findApprovalByIdNumber(app.db, [...scope.orgIds], idNumber)
    if (!row) throw refuse(ResponseCode.NOT_FOUND, '未找到该人员信息')
    return ok(await personRecord(app.db, row, (key) => signedStoreUrl(app, request, key)))
  })

  app.post(
    routes.submit.url,
    { ...declared(routes.submit, { invalid: invalidSubmission }), preValidation: [requireUser, checkClient] },
    async (request) => {
      const s = checked(request.body, app.config.imagesDir)
      const scope = await Scope.of(app.db, request.user, NO_ACCESS)
      const org = await scope.forWrite(s.communityCode)
      // Checked before runOnce, so one refused image stops the submission with nothing saved.
      for (const { key } of s.images) if (!(await mayAttach(app.db, scope, request.user.id, key))) throw submissionRefused(NO_IMAGE)
      // a resend (the first answer lost on its way) gets the first answer and changes nothing
      let orphanKeys: string[] = []
      const answer = await runOnce(app.db, idempotencyKey(request, 'POST /personnel-approve'), async (trx) => {
        const saved = await saveSubmission(trx, {
          org,
          userId: request.user.id,
          person: s.person,
          policeStationCode: s.policeStationCode,
          images: s.images,
          deleteIds: s.deleteIds,
          at: new Date(app.clock.now()).toISOString(),
        })
        // Set only when the callback runs. A resend answered from the first result leaves the list
        // empty, so no file is deleted twice.
        orphanKeys = saved.orphanKeys
        return { id: saved.id, approveStatus: PENDING_STATE.code, approveStatusName: PENDING_STATE.name }
      })
      // Files go only after runOnce has succeeded: if saving throws, this is never reached and the
      // images stay on disk.
      for (const key of orphanKeys) deleteImage(app.config.imagesDir, key)
      request.log.info({ userId: request.user.id, approvalId: answer.id, imagesDeleted: orphanKeys.length }, 'personnel submitted')
      return ok(answer, '提交成功')
    },
  )
}

export default personnelRoutes
