/*
 * Pins down the incident form rules by calling them directly and comparing their results,
 * including the exact message texts. A check returns only its first failing message, so the
 * fixtures start from values that pass and each table row spoils one thing; a failure then points
 * at one rule. The override spreads build new objects, which lets the cases share a fixture
 * without affecting each other. The last block differs: it is asynchronous and settles the pending
 * submissions by hand.
 */
import { describe, expect, it } from 'vitest'
import type { HandleRequest, IncidentRecord, IncidentRow } from '../../model/incident'
import {
  assignMode, checkAppointment, checkHandling, checkIncident, checkParty, emptyAppointment, emptyHandling, emptyParty,
  oneAtATime, operatorOf, pickedMoment, putImage, releaseBounds, stateArea, totalPages,
} from './rules'
import type { account } from '@kestrune/contract'

/**
 * Compared only as whole text: a row whose holder equals this code counts as held by the own
 * organisation.
 */
const ORG = '990101001001'
/**
 * The defaults describe a new, unresolved row without a holder, which offers all three actions. A
 * case therefore overrides only what changes its outcome.
 */
const row = (over: Partial<IncidentRow>): IncidentRow => ({
  id: 1, name: 't', takePlace: '', takePlaceDescribe: '', takeTime: '', registerTime: '', describe: '', handleExpectTime: '', venue: '', venueName: '',
  referPersons: 0, handleStatus: '01', handleStatusName: '', cancelState: 0, resolveStatus: '0', lastTransferUnionCode: '', lastTransferUnion: '', ...over,
})
/**
 * The order matters, because toEqual compares arrays position by position.
 */
const ALL = ['注销', '指派', '移交']

describe('patrol row state area', () => {
  // Cancellation is decided before the status, so cancelState 1 with status '04' still gives 已注销.
  // The user's code text is never split at the comma: a holder of one code differs from the
  // two-code text and leaves only 注销, while the identical two-code text offers everything. A null
  // holder counts as none.
  it.each([
    ['cancelled, in progress', row({ cancelState: 1 }), ORG, '已注销', []],
    ['cancelled and completed', row({ cancelState: 1, handleStatus: '04' }), ORG, '已注销', []],
    ['new, nobody holds it', row({}), ORG, null, ALL],
    ['appointed, held by the own organisation', row({ handleStatus: '02', lastTransferUnionCode: ORG }), ORG, null, ALL],
    ['turned over, no holder sent at all', row({ handleStatus: '03', lastTransferUnionCode: null as unknown as string }), ORG, null, ALL],
    ['appointed, already resolved', row({ handleStatus: '02', resolveStatus: '1' }), ORG, null, ['注销']],
    ['held by another organisation', row({ lastTransferUnionCode: '990101001002' }), ORG, null, ['注销']],
    ['completed', row({ handleStatus: '04' }), ORG, '已完成', []],
    ['an unknown state', row({ handleStatus: '05' }), ORG, null, []],
    ['two-code user, row held by one of the codes', row({ lastTransferUnionCode: ORG }), `${ORG},990101001002`, null, ['注销']],
    ['two-code user, row without a holder', row({}), `${ORG},990101001002`, null, ALL],
    ['two-code user, holder equal to the whole stored text', row({ lastTransferUnionCode: `${ORG},990101001002` }), `${ORG},990101001002`, null, ALL],
    ['user without organisations, row held by one', row({ lastTransferUnionCode: ORG }), '', null, ['注销']],
  ] as const)('%s', (_case, r, orgCode, label, actions) => {
    expect(stateArea(r, orgCode)).toEqual({ label, actions })
  })

  // The page size defaults to 10, so 25 / 10 = 2.5 rounds up to 3. An undefined count becomes NaN,
  // which is not above 0 and gives 0 pages.
  it.each([
    [25, 3],
    [0, 0],
    [10, 1],
    [11, 2],
    [undefined, 0],
  ])('a count of %s gives %s pages', (count, pages) => expect(totalPages(count)).toBe(pages))
})

/**
 * Passes checkParty as it stands, with a number of exactly the minimum 10 characters. The
 * overrides come last so that they win.
 */
const party = (over: Partial<ReturnType<typeof emptyParty>>) => ({ ...emptyParty(), idType: '01', name: '韦明磊', personnelType: ['01'], idNumber: '1234567890', ...over })

describe('adding a party', () => {
  // Both ends of the length range are inclusive: 10 and 50 pass. Too short, including empty,
  // shares one message; 51 gets a different one.
  it.each([
    ['no category', party({ idType: '' }), '请选择当事人类别'],
    ['no name (checked after the category)', party({ name: '' }), '请输入当事人姓名'],
    ['no certificate type', party({ personnelType: [] }), '请选择证件类型'],
    ['no number', party({ idNumber: '' }), '请输入正确证件号码'],
    ['9 characters', party({ idNumber: '123456789' }), '请输入正确证件号码'],
    ['10 characters', party({ idNumber: '1234567890' }), null],
    ['50 characters', party({ idNumber: 'x'.repeat(50) }), null],
    ['51 characters', party({ idNumber: 'x'.repeat(51) }), '证件号码不正确'],
    ['nothing entered at all', emptyParty(), '请选择当事人类别'],
  ])('%s', (_case, p, message) => expect(checkParty(p)).toBe(message))
})

/**
 * The empty type and imageList are deliberate: checkIncident does not look at them. handleWay and
 * joinPersonnel need at least one entry each.
 */
const complete: IncidentRecord = {
  name: '噪音纠纷', takePlace: '春晓社区', takePlaceDescribe: '3栋', takeTime: '2026-12-20 09:30:00', scale: '01', type: [], describe: '装修',
  handleExpectTime: '2026-12-24 10:00:00', handleWay: ['01'], venue: ORG, venueName: '春晓社区', referPersons: 1,
  imageList: [], deleteImageList: [], joinPersonnel: [party({})],
}

describe('releasing an incident', () => {
  // each field emptied alone stops the submission with its own message; earlier ones are filled
  it.each([
    ['name', '任务标题不能为空'],
    ['takePlace', '事发地不能为空'],
    ['takePlaceDescribe', '事发地详情不能为空'],
    ['takeTime', '事发时间不能为空'],
    ['scale', '事件规模不能为空'],
    ['handleExpectTime', '预期处理时间不能为空'],
    ['handleWay', '处理方式不能为空'],
    ['venueName', '所属辖区不能为空'],
    ['joinPersonnel', '参与人不能为空'],
    ['describe', '事件描述不能为空'],
  ] as const)('without %s: "%s"', (field, message) => {
    // A list is emptied to [] rather than ''. An empty array is truthy, so the rule has to test
    // its length.
    const emptied = Array.isArray(complete[field]) ? [] : ''
    expect(checkIncident({ ...complete, [field]: emptied })).toBe(message)
  })

  it('a complete record without pictures passes; an empty one stops at the title', () => {
    expect(checkIncident(complete)).toBeNull()
    // With the first and the last checked field both empty, the title's message shows which check
    // runs first.
    expect(checkIncident({ ...complete, name: '', describe: '' })).toBe('任务标题不能为空')
  })

  it('a date-time choice is stored with ":00" seconds', () => {
    expect(pickedMoment('2026-12-20', '09:30')).toBe('2026-12-20 09:30:00')
  })

  it('the event time lies in the two years up to the opening moment, the expected time from it on', () => {
    // Months count from 0, so 11 is December.
    const opened = new Date(2026, 11, 23, 16, 5, 30)
    const b = releaseBounds(opened)
    expect(b.takeTime.min).toEqual(new Date(2024, 11, 23, 16, 5, 30))
    expect(b.takeTime.max).toEqual(opened)
    // The expected time has no upper bound; a max set here would make the comparison fail.
    expect(b.handleExpectTime).toEqual({ min: opened })
    // 29 February two years back does not exist: the bound falls on 1 March
    expect(releaseBounds(new Date(2028, 1, 29, 8, 0)).takeTime.min).toEqual(new Date(2026, 2, 1, 8, 0))
  })

  it('a picture uploaded into a slot that holds one replaces it; other slots stay', () => {
    const img = (order: number, url: string) => ({ id: '', order, type: 'image/jpeg' as const, url, localPath: '' })
    let list = putImage([], img(2, 'a'))
    list = putImage(list, img(0, 'b'))
    list = putImage(list, img(2, 'c'))
    // The second picture for slot 2 removes 'a' before 'c' is added, and sorting by order puts
    // slot 0 first although it was filled later.
    expect(list.map((i) => [i.order, i.url])).toEqual([[0, 'b'], [2, 'c']])
  })
})

const worker: account.UserRecord = {
  userId: 2, userCode: 'KS0002', name: '周远航', mobilePhone: '13800000002', personId: 2, orgs: [{ orgId: 7, orgCode: ORG, orgName: '春晓社区' }], community: [],
}

describe('appointing and turning over', () => {
  it('the mode sets the type; the operator comes from the stored user', () => {
    expect(emptyAppointment(5, 1, worker)).toMatchObject({ incidentId: 5, type: '02', operatorUnionName: '春晓社区', operatorPersonnelName: '周远航', operatorLinkNumber: '13800000002', note: '' })
    expect(emptyAppointment(5, assignMode(3), worker).type).toBe('03')
    // Number('') is 0, not 1, so a missing mode falls to turning over.
    expect(assignMode('')).toBe(3)
    // The empty unit name is what checkAppointment and checkHandling later report as 未分配组织.
    expect(operatorOf({ ...worker, orgs: [] }).operatorUnionName).toBe('')
  })

  const filled = { ...emptyAppointment(5, 1, worker), appointTransferUnionCode: ORG, appointTransferUnion: '春晓社区', appointTransferPersonnelId: 3, appointTransferPersonnelName: '林晓', appointTransferTime: '2026-12-24 09:00:00', urgencyLevel: '01', note: '尽快' }
  it.each([
    ['appointTransferUnionCode', '指派/移交单位不能为空'],
    ['appointTransferPersonnelName', '指派/移交负责人姓名不能为空'],
    ['appointTransferTime', '指派/移交时间不能为空'],
    ['urgencyLevel', '紧急程度不能为空'],
    ['note', '备注不能为空'],
    ['operatorUnionName', '未分配组织'],
  ] as const)('without %s: "%s"', (field, message) => {
    expect(checkAppointment({ ...filled, [field]: '' })).toBe(message)
  })

  it('a worker without an organisation is stopped before anything else', () => {
    // The other required fields are empty here too, so this message proves the operator check
    // comes first.
    expect(checkAppointment(emptyAppointment(5, 1, { ...worker, orgs: [] }))).toBe('未分配组织')
    expect(checkAppointment(filled)).toBeNull()
  })
})

describe('processing', () => {
  // emptyHandling supplies the operator fields from the worker. It also sets handleWay to [], so
  // the spread must stay ahead of the filled values.
  const filled: HandleRequest = {
    ...emptyHandling(5, worker),
    resolveOrgCode: ORG, resolveOrg: '春晓社区', resolvePersonnelCode: 'KS0003', resolvePersonnelName: '林晓', resolveResult: '01',
    resolveTime: '2026-12-24 09:00:00', resolvePersonnelLinkWay: '8806', resolveResultDescribe: '已调解', handlePersonnelName: '周远航',
    handlePersonnelLinkWay: '13800000002', handleTime: '2026-12-24 10:00:00', handleResultDescribe: '双方和解', handleWay: ['01'],
  }

  // The handler's phone must be 1 followed by ten digits: the three wrong numbers are too short,
  // start with 2, and have twelve digits. An empty phone is caught earlier with its own message.
  it.each([
    ['incidentId', 0, '指定的事件不能为空'],
    ['incidentId', '', '指定的事件不能为空'],
    ['operatorUnionName', '', '未分配组织'],
    ['resolveOrg', '', '化解组织不能为空'],
    ['resolvePersonnelName', '', '化解人不能为空'],
    ['resolveResult', '', '化解结果不能为空'],
    ['resolveTime', '', '预处理时间不能为空'],
    ['resolvePersonnelLinkWay', '', '化解人联系方式不能为空'],
    ['resolveResultDescribe', '', '化解情况描述不能为空'],
    ['handlePersonnelName', '', '处理人姓名不能为空'],
    ['handlePersonnelLinkWay', '', '处理人电话不能为空'],
    ['handlePersonnelLinkWay', '13800', '处理人电话不正确'],
    ['handlePersonnelLinkWay', '23800000002', '处理人电话不正确'],
    ['handlePersonnelLinkWay', '138000000021', '处理人电话不正确'],
    ['handleTime', '', '处理时间不能为空'],
    ['handleResultDescribe', '', '处理情况描述不能为空'],
    ['handleWay', [], '化解方式不能为空'],
  ] as const)('%s = %j: "%s"', (field, value, message) => {
    expect(checkHandling({ ...filled, [field]: value })).toBe(message)
  })

  it('any resolver contact passes; a complete request passes', () => {
    // The resolver's contact only has to be non-empty, unlike the handler's phone.
    expect(checkHandling({ ...filled, resolvePersonnelLinkWay: 'x' })).toBeNull()
    expect(checkHandling(emptyHandling(0, worker))).toBe('指定的事件不能为空')
  })
})

describe('one submission at a time', () => {
  it('a tap while one is on its way sends nothing; after a refusal the next tap sends again', async () => {
    // Each send parks its resolver here, so the length counts the sends and the test decides when
    // each one ends.
    const answers: Array<(v: string | null) => void> = []
    const shown: string[] = []
    let finished = 0
    const submit = oneAtATime(() => true, () => new Promise((r) => answers.push(r)), (t) => shown.push(t), () => finished++)
    const first = submit()
    // The sending flag is set before the first await, so this call returns without sending.
    void submit()
    expect(answers).toHaveLength(1)
    answers[0]!(null)
    // The flag is cleared only once the awaited answer has been handled; submitting again before
    // that would be ignored.
    await first
    const second = submit()
    expect(answers).toHaveLength(2)
    answers[1]!('发布成功')
    await second
    // After a success the flag stays set, so this tap sends nothing and the counts remain at two
    // sends, one text and one finish.
    void submit()
    expect([answers.length, shown, finished]).toEqual([2, ['发布成功'], 1])
  })
})
