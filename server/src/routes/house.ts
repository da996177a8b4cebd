/*
 * Answers two paged lists for signed-in workers: rental houses with their occupants, and one
 * person's entry and exit records. Both routes first work out the caller's organisations through
 * Scope, then count and read one page under the same conditions, and shape the rows for the wire
 * with the small functions above them. The records route also asks whether the person is known in
 * those organisations before it reads any record.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth/index.js'
import { Scope } from '../auth/scope.js'
import {
  countAccessRecords,
  countHouses,
  isRentHouseState,
  listAccessRecords,
  listHouses,
  occupantsOf,
  personKnownIn,
} from '../db/house.js'
import type { AccessRecordRow, HouseFilter, HouseRow, OccupantRow } from '../db/house.js'
import { ok, Refusal } from '../errors.js'
import { pageOf } from '../http.js'
import { localDateTime } from '../localTime.js'
import { declared } from '../routeContract.js'
import type { InvalidWording } from '../routeContract.js'
import { house as contract } from '@kestrune/contract'

const { routes } = contract

const NO_ACCESS = '无权访问该组织的房屋信息'
const NOT_YOURS = '无权查看该人员的出入记录'

export const ACCESS_TYPE_NAMES = { in: '进', out: '出' } as const

function occupant(o: OccupantRow) {
  return { personnelId: o.id, name: o.name, idNumber: o.id_number }
}

/**
 * Takes the occupants of this one house; the caller has to pick them out of the page's occupants
 * first.
 */
function house(h: HouseRow, occupants: OccupantRow[]) {
  return {
    id: h.id,
    areaCode: h.area_code,
    areaName: h.area_name,
    rentHouseState: h.rent_state,
    rentHouseStateName: h.rent_state_name,
    houseNumber: h.house_number,
    addressDetails: h.address_details,
    houseCount: h.max_occupants,
    dataState: h.data_state,
    orgCode: h.org_code,
    orgName: h.org_name,
    // the field is spelt so on the wire
    rentHousePeronList: occupants.map(occupant),
  }
}

function accessRecord(r: AccessRecordRow, timeZone: string) {
  return {
    id: r.id,
    deviceName: r.device_name,
    name: r.name,
    idNumber: r.id_number,
    personAppearTime: localDateTime(r.appear_at, timeZone),
    accessType: r.direction,
    accessTypeName: ACCESS_TYPE_NAMES[r.direction],
  }
}

const invalid: InvalidWording = ({ path, keyword }) => {
  if (path[0] === 'pageNum' || path[0] === 'pageSize') return '分页参数不正确'
  // Only an overlong search text has its own wording; another fault in these two fields falls
  // through to the general answer at the end.
  if ((path[0] === 'objectName' || path[0] === 'number') && keyword === 'maxLength') return '搜索内容过长'
  if (path[0] === 'idNumber') return '证件号码格式不正确'
  return '请求参数错误'
}

const rentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(routes.houses.url, { ...declared(routes.houses, { invalid }), preValidation: requireUser }, async (request) => {
    const q = request.query
    // A missing or blank state becomes the empty string, which skips the check below and goes into
    // the filter as it is.
    const state = q.rentHouseState?.trim() ?? ''
    if (state && !isRentHouseState(state)) throw new Refusal(400, 400, '出租状态不正确')
    const scope = await Scope.of(app.db, request.user, NO_ACCESS)
    // An id of only spaces becomes undefined here; Number alone would turn it into 0 and search
    // for that house.
    const filter: HouseFilter = {
      orgIds: await scope.forList(),
      objectName: q.objectName?.trim(),
      rentHouseState: state,
      id: q.id?.trim() ? Number(q.id) : undefined,
      number: q.number?.trim(),
      dataState: q.dataState ? Number(q.dataState) : undefined,
    }
    const total = await countHouses(app.db, filter)
    // Pages count from 1, so page 3 at 20 a page skips 40 rows.
    const rows = await listHouses(app.db, filter, { limit: q.pageSize, offset: (q.pageNum - 1) * q.pageSize })
    // One query fetches the occupants of the whole page, and the next line deals them out by
    // house. A house nobody lives in gets an empty list.
    const occupants = await occupantsOf(app.db, rows.map((h) => h.id))
    const content = rows.map((h) => house(h, occupants.filter((o) => o.house_id === h.id)))
    return ok(pageOf(content, total, q.pageNum, q.pageSize))
  })

  app.get(routes.accessRecords.url, { ...declared(routes.accessRecords, { invalid }), preValidation: requireUser }, async (request) => {
    const q = request.query
    // Upper case, so a number typed with a final x is looked up with X.
    const idNumber = q.idNumber?.trim().toUpperCase() ?? ''
    if (!idNumber) throw new Refusal(400, 400, '证件号码不能为空')
    const scope = await Scope.of(app.db, request.user, NO_ACCESS)
    const orgIds = [...scope.orgIds]
    // An unknown number is refused like another organisation's: the answer tells nothing about either.
    if (!(await personKnownIn(app.db, orgIds, idNumber))) throw new Refusal(403, 403, NOT_YOURS)
    const total = await countAccessRecords(app.db, orgIds, idNumber)
    const rows = await listAccessRecords(app.db, orgIds, idNumber, { limit: q.pageSize, offset: (q.pageNum - 1) * q.pageSize })
    return ok(pageOf(rows.map((r) => accessRecord(r, app.config.timeZone)), total, q.pageNum, q.pageSize))
  })
}

export default rentRoutes
