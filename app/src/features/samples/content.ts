// Fixed content of the sample management screens. Every person, number and address here is made
// up: the ID numbers carry a wrong check digit on purpose and the phone numbers are masked, so
// nothing can be mistaken for a real record.

export interface RoomRow {
  room: string
  orientation: string
  tenant: string
  letting: string
  state: string
}

export interface RoomGroup {
  address: string
  /**
   * Stated by hand, not taken from rows.length: the first group says 12 but lists three rooms.
   */
  count: number
  location: string
  rows: RoomRow[]
}

/**
 * Fills letting and state with the same two values for each row; a room that differs in either has
 * to be written out as a full RoomRow.
 */
const room = (room: string, orientation: string, tenant: string): RoomRow => ({ room, orientation, tenant, letting: '合', state: '住' })

/**
 * The literal tuple supplies the keys of HOUSE_GROUPS, so a tab added here without its groups
 * fails to compile.
 */
export const HOUSE_TABS = ['全部小区', '已租', '待租'] as const

/**
 * The groups under the second and third tabs repeat rooms from the first as separate literals, so
 * a changed room must be edited under both tabs.
 */
export const HOUSE_GROUPS: Record<(typeof HOUSE_TABS)[number], RoomGroup[]> = {
  全部小区: [
    {
      address: '示例花园3栋',
      count: 12,
      location: '样例市示范区演示路88号',
      rows: [room('301室', '朝南', '王小样'), room('302室', '朝北', '陈示例'), room('405室', '朝东', '刘样本')],
    },
    {
      address: '演示公寓1栋',
      count: 6,
      location: '样例市示范区样板街16号',
      rows: [room('101室', '朝南', '赵演示'), room('203室', '朝西', '孙样例')],
    },
  ],
  已租: [
    {
      address: '示例花园3栋',
      count: 3,
      location: '样例市示范区演示路88号',
      rows: [room('301室', '朝南', '王小样'), room('302室', '朝北', '陈示例'), room('405室', '朝东', '刘样本')],
    },
  ],
  待租: [
    {
      address: '演示公寓1栋',
      count: 2,
      location: '样例市示范区样板街16号',
      rows: [room('101室', '朝南', '赵演示'), room('203室', '朝西', '孙样例')],
    },
  ],
}

export interface Applicant {
  name: string
  period: string
  phone: string
  /**
   * The check-digit test reads only SAMPLE_ID_NUMBERS, so another constant with an ID number must
   * be added to that list to be covered.
   */
  idNumber: string
}

export const APPLICANT: Applicant = {
  name: '王小样',
  period: '2026.01.01-2026.12.31',
  phone: '138****0001',
  idNumber: '110101199003071234',
}

/**
 * The same person as APPLICANT, typed out again: start and end are the two halves of
 * APPLICANT.period, written with dashes instead of dots. Change both together.
 */
export const TENANT = {
  name: '王小样',
  house: '示例花园3栋301室',
  phone: '138****0001',
  idNumber: '110101199003071234',
  start: '2026-01-01',
  end: '2026-12-31',
}

export interface LeaseRow {
  address: string
  state: '待确认' | '已审核'
  period: string
  signer: string
}

/**
 * The last two labels are spelled exactly like the LeaseRow states, while the first matches no
 * state and stands for the whole list.
 */
export const LEASE_TABS = ['全部', '待确认', '已审核'] as const

/**
 * One flat list, unlike the records keyed by tab for houses, contracts and visits; a tab's rows
 * have to be picked by state.
 */
export const LEASES: LeaseRow[] = [
  { address: '示例花园3栋301室', state: '待确认', period: '2026.01.01-2026.12.31', signer: '王小样' },
  { address: '示例花园3栋302室', state: '已审核', period: '2025.09.01-2026.08.31', signer: '陈示例' },
  { address: '示例花园5栋1102室', state: '待确认', period: '2026.03.01-2027.02.28', signer: '刘样本' },
  { address: '演示公寓1栋101室', state: '已审核', period: '2025.06.15-2026.06.14', signer: '赵演示' },
  { address: '演示公寓1栋203室', state: '待确认', period: '2026.02.01-2026.07.31', signer: '孙样例' },
  { address: '样板小区8栋602室', state: '已审核', period: '2025.11.01-2026.10.31', signer: '周示范' },
]

/** The resident facts of the two detail screens, in their order. */
export const RESIDENT_FACTS: Array<[string, string]> = [
  ['姓名', '陈示例'],
  ['租户类型', '年租'],
  ['入住时间', '2025-09-01'],
  ['入住房屋', '示例花园3栋302室'],
  ['详细地址', '样例市示范区演示路88号示例花园3栋302室'],
  ['审核状态', '审核通过'],
]

export const RESIDENT_PHONE = '139****0002'

export interface ContractRow {
  date: string
  /** 1 signing, 2 warning, anything else expired */
  state: number
}

export const CONTRACT_TABS = ['全部合同', '合同预警', '已到期'] as const

/**
 * State is stored and not worked out from the dates. The second and third tabs repeat the rows
 * with state 2 and state 3 from the first, so a row that changes state must also move between the
 * lists.
 */
export const CONTRACTS: Record<(typeof CONTRACT_TABS)[number], ContractRow[]> = {
  全部合同: [
    { date: '2026-01-01至2026-12-31', state: 1 },
    { date: '2025-09-01至2026-08-31', state: 1 },
    { date: '2025-03-01至2026-02-28', state: 2 },
    { date: '2025-02-01至2026-01-31', state: 2 },
    { date: '2024-12-01至2025-11-30', state: 3 },
    { date: '2026-03-01至2027-02-28', state: 1 },
  ],
  合同预警: [
    { date: '2025-03-01至2026-02-28', state: 2 },
    { date: '2025-02-01至2026-01-31', state: 2 },
  ],
  已到期: [{ date: '2024-12-01至2025-11-30', state: 3 }],
}

export interface ContractBadge {
  text: string
  tone: 'blue' | 'red' | 'grey'
}

/**
 * Total over numbers: 1 and 2 have their own badge, and 3, 0 or NaN all fall through to the grey
 * one, so a new state shows as expired until it gets a branch.
 */
export function contractBadge(state: number): ContractBadge {
  if (state === 1) return { text: '签约中', tone: 'blue' }
  if (state === 2) return { text: '预警', tone: 'red' }
  return { text: '已到期', tone: 'grey' }
}

export const VISIT_HOST = { building: '示例花园3栋1单元301室', host: '王小样', phone: '138****0001' }

export interface VisitRow {
  date: string
  building: string
  visitor: string
}

export const VISIT_TABS = ['未到访客', '已到访客'] as const

/**
 * Arrival is expressed only by the key a row sits under; VisitRow has no field for it.
 */
export const VISITS: Record<(typeof VISIT_TABS)[number], VisitRow[]> = {
  未到访客: [
    { date: '2026-12-24', building: '示例花园3栋1单元301室', visitor: '陈示例' },
    { date: '2026-12-25', building: '示例花园3栋1单元301室', visitor: '刘样本' },
    { date: '2026-12-28', building: '示例花园3栋1单元301室', visitor: '赵演示' },
  ],
  已到访客: [{ date: '2026-12-20', building: '示例花园3栋1单元301室', visitor: '孙样例' }],
}

/**
 * Feeds VISIT_RECORD.date. The first row of VISITS carries the same day as its own literal and
 * does not follow a change here.
 */
export const VISIT_DATE = '2026-12-24'

/** Three capital letters and five digits. */
export const INVITE_CODE = 'SMP00001'

/**
 * The code has three digits where INVITE_CODE has five; the content test fixes both lengths.
 */
export const VISIT_RECORD = { visitor: '陈示例', phone: '137****0003', date: VISIT_DATE, code: 'SMP001' }

/** Every sample ID number the screens show. */
export const SAMPLE_ID_NUMBERS = [APPLICANT.idNumber, TENANT.idNumber]

/** "1栋" … "299栋": each number from 1 to n followed by the unit. */
export function numbered(n: number, unit: string): string[] {
  // The index starts at 0, hence i + 1: numbered(3, '栋') gives 1栋, 2栋, 3栋. A zero or negative n
  // gives an empty list.
  return Array.from({ length: n }, (_, i) => `${i + 1}${unit}`)
}

/**
 * These ten labels are also the first ten of FURNISHINGS, in the same order; that list adds two
 * more and is kept separately.
 */
export const FURNISHING_TAGS = ['床', '洗衣机', '空调', '电风扇', '电视', '阳台', '卫生间', '沙发', '宽带', '冰箱']

/**
 * Values are finished display text with their units included, so rent or area cannot be used as a
 * number without parsing.
 */
export const LISTING = {
  name: '示例花园3栋301室（样例房源）',
  rent: '2300元/月',
  area: '89㎡',
  layout: '三室一厅',
  orientation: '朝南',
  location: '样例市示范区演示路88号示例花园',
  decoration: '精装修',
  restriction: '限女生',
  floor: '3/18层',
  lift: '有电梯',
  description: '这是一条样例房源，用于演示录入效果：南北通透，采光良好，近地铁与菜市场，拎包入住。',
}

/** The furnishing grid of the listing preview: label and icon name. */
export const FURNISHINGS: Array<[string, string]> = [
  ['床', 'bed'],
  ['洗衣机', 'washer'],
  ['空调', 'aircon'],
  ['电风扇', 'fan'],
  ['电视', 'tv'],
  ['阳台', 'balcony'],
  ['卫生间', 'toilet'],
  ['沙发', 'sofa'],
  ['宽带', 'broadband'],
  ['冰箱', 'fridge'],
  ['衣柜', 'wardrobe'],
  ['热水器', 'heater'],
]
