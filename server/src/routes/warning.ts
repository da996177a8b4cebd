import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth/index.js'
import type { AuthUser } from '../auth/index.js'
import { markWarningRead, unreadCounts, warningsFor, WARNING_KINDS } from '../db/warning.js'
import type { ReceivedWarning, WarningKind } from '../db/warning.js'
import { ok, Refusal } from '../errors.js'
import { localDateTime } from '../localTime.js'
import { declared } from '../routeContract.js'
import type { InvalidWording } from '../routeContract.js'
import { ResponseCode, warning } from '@kestrune/contract'

/** Where each kind's list and read status live. */
export const WARNING_PATHS: Record<WarningKind, string> = warning.WARNING_PATHS

// These two kinds carry their time as display text; the others as epoch milliseconds.
const TEXT_TIME_KINDS: ReadonlySet<string> = new Set(['personnel', 'deviceTamper'])

// The newest this many of a kind; older ones are not what a worker acts on.
const LIST_MAX = 500

const NOT_YOURS = '无权查看其他用户的预警'

/** The answer is always the caller's: a userId naming someone else is refused, an empty one means the caller. */
function checkOwnUser(user: AuthUser, userId: string | undefined): void {
  const asked = userId?.trim() ?? ''
  if (asked !== '' && Number(asked) !== user.id) throw new Refusal(403, 403, NOT_YOURS)
}

/** The wire record: a field without a value is left out. */
export function warningRecord(w: ReceivedWarning, timeZone: string): warning.WarningRecord {
  const textTime = TEXT_TIME_KINDS.has(w.kind)
  const out: Record<string, unknown> = {
    id: w.id,
    alarmType: w.kind,
    warningTime: textTime ? localDateTime(w.alarm_at, timeZone) : null,
    alarmTime: textTime ? null : w.alarm_at,
    lastTime: w.last_seen_at,
    readStatus: w.read_at !== null,
    warningGrade: w.grade,
    warningGradeName: w.grade_name,
    warningColor: w.color,
    warningColorName: w.color_name,
    name: w.person_name,
    sexName: w.sex_name,
    idNumber: w.id_number,
    areaName: w.area_name,
    areaCode: w.area_code,
    communityCode: w.community_code,
    areaIdName: w.area_name,
    buildingIdName: w.building_name,
    buildingIdFuffixName: w.building_suffix,
    floorIdFuffix: w.unit,
    objectName: w.address,
    houseIdName: w.house_name,
    days: w.days,
    typeName: w.type_name,
    passStatusName: w.pass_status_name,
    deviceUserName: w.device_user_name,
    deviceUserPassword: w.device_user_password,
    personCount: w.person_count,
    personLimit: w.person_limit,
  }
  for (const [k, v] of Object.entries(out)) if (v === null || v === '') delete out[k]
  return out as warning.WarningRecord
}

const invalid: InvalidWording = ({ path }) => (path[0] === 'id' ? '预警编号不正确' : path[0] === 'userId' ? '用户编号不正确' : '请求参数错误')

const warningRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // the category screen's figures: every kind, 0 included
  app.get(
    warning.routes.unreadCount.url,
    { ...declared(warning.routes.unreadCount, { invalid }), preHandler: requireUser },
    async (request) => {
      checkOwnUser(request.user, request.query.userId)
      const counts = await unreadCounts(app.db, request.user.id)
      return ok(Object.fromEntries(WARNING_KINDS.map(({ key }) => [key, counts.get(key) ?? 0])))
    },
  )

  for (const { key } of WARNING_KINDS) {
    const routes = warning.routes[key]

    app.get(
      routes.list.url,
      { ...declared(routes.list, { invalid }), preValidation: requireUser },
      async (request) => {
        const { userId, pageNum, pageSize } = request.query
        checkOwnUser(request.user, userId)
        // a page is a slice of the newest LIST_MAX; a page shorter than asked is the last
        const paged = pageNum !== undefined && pageSize !== undefined
        const offset = paged ? (pageNum - 1) * pageSize : 0
        const limit = Math.min(paged ? pageSize : LIST_MAX, LIST_MAX - offset)
        const rows = limit > 0 ? await warningsFor(app.db, request.user.id, key, limit, offset) : []
        return ok(rows.map((w) => warningRecord(w, app.config.timeZone)))
      },
    )

    app.get(
      routes.markRead.url,
      { ...declared(routes.markRead, { invalid }), preValidation: requireUser },
      async (request) => {
        checkOwnUser(request.user, request.query.userId)
        const id = Number(request.query.id)
        if (!(await markWarningRead(app.db, request.user.id, key, id, app.clock.now()))) {
          throw new Refusal(404, ResponseCode.NOT_FOUND, '未找到该预警')
        }
        return ok({ id, readStatus: true })
      },
    )
  }
}

export default warningRoutes
