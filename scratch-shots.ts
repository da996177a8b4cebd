// scratch: screenshots of the task screens against the current server with the task endpoints stubbed
import { chromium, type Page } from '@playwright/test'
import { startBackend } from './e2e/backend'
import { chromiumPath } from './e2e/browser'

const out = '/tmp/taskshots'
/**
 * Wraps a result in the envelope the app expects: HTTP 200 alone is not enough, the body carries
 * its own responseCode, 1000 for success.
 */
const ok = (result: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ responseCode: 1000, message: 'ok', result }) })
/**
 * Three levels: a city, one street, two communities with empty children. The steps below tap the
 * first two by name, so renaming a node here means changing those taps too.
 */
const tree = [{ treeId: '1', treeName: '岚溪市', treeCode: '9901', children: [{ treeId: '2', treeName: '枫林街道', treeCode: '990102001', children: [{ treeId: '3', treeName: '枫林社区', treeCode: '990102001001', children: [] }, { treeId: '4', treeName: '石桥社区', treeCode: '990102001002', children: [] }] }] }]
/**
 * Keyed by the type parameter of the dictionary request; a type that is not a key here is answered
 * by the started server.
 */
const dict: Record<string, Array<{ code: string; name: string }>> = {
  SCALE_TYPE: [{ code: '01', name: '一般' }, { code: '02', name: '较大' }],
  RESOLVE_TYPE: [{ code: '01', name: '现场调解' }, { code: '02', name: '移交处理' }],
  PRIMARY_PARTY_ROLE: [{ code: '01', name: '申请人' }, { code: '02', name: '被申请人' }],
  ID_TYPE: [{ code: '01', name: '居民身份证' }, { code: '02', name: '护照' }],
  INCIDENT_EMERGENCY_DEGREE: [{ code: '01', name: '一般' }, { code: '02', name: '紧急' }],
  HANDLE_RESOLVE_RESULT: [{ code: '01', name: '化解成功' }, { code: '02', name: '化解失败' }],
}
/**
 * The rows differ in handleStatus, cancelState and resolveStatus so that the list shows several
 * states at once. The first row's describe contains "3栋2单元", the text by which the detail step
 * finds its button.
 */
const rows = [
  { id: 1, name: '楼上装修噪音扰民', takeTime: '2026-12-20 09:30:00', registerTime: '2026-12-20 10:00:00', describe: '3栋2单元住户反映楼上装修噪音', takePlaceDescribe: '春晓社区3栋', handleStatus: '01', cancelState: 0, resolveStatus: '0', lastTransferUnionCode: '' },
  { id: 2, name: '停车位纠纷', takeTime: '2026-12-19 18:00:00', describe: '地下车库车位被占', handleStatus: '02', cancelState: 0, resolveStatus: '0', lastTransferUnionCode: '990102001002' },
  { id: 3, name: '宠物扰邻', takeTime: '2026-12-18 08:00:00', describe: '犬只夜间吠叫', handleStatus: '04', cancelState: 0, resolveStatus: '1' },
  { id: 4, name: '漏水纠纷', takeTime: '2026-12-17 08:00:00', describe: '楼上卫生间漏水', handleStatus: '01', cancelState: 1, resolveStatus: '0' },
]

async function stub(page: Page) {
  // Only URLs that match this pattern are intercepted; the others reach the started server. The
  // branches compare the end of the path without its query, so "/incident" and "/incident/count"
  // cannot be confused.
  await page.route(/contradiction-mediate|rovu-system\/|rovu-system-tree|dictionary\/\?type=/, async (route) => {
    const url = new URL(route.request().url())
    const p = url.pathname
    if (p.endsWith('/dictionary/')) {
      const t = url.searchParams.get('type')!
      if (dict[t]) return route.fulfill(ok(dict[t]))
      return route.continue()
    }
    // Any treeCode gets the two communities, whichever node was unfolded; a request without one
    // gets the whole tree.
    if (p.endsWith('/lazy/org/tree')) return route.fulfill(ok(url.searchParams.get('treeCode') ? tree[0]!.children[0]!.children : tree))
    if (p.endsWith('/org-pCode')) return route.fulfill(ok({ orgCode: '990102001' }))
    if (p.endsWith('/user-org-code')) return route.fulfill(ok([{ userId: 2, userCode: 'KS0002', name: '周远航' }, { userId: 5, userCode: 'KS0005', name: '林晓' }]))
    if (p.endsWith('/incident/count')) return route.fulfill(ok(rows.length))
    if (p.endsWith('/incident/detail')) return route.fulfill(ok({ incidentInfoBO: { name: '楼上装修噪音扰民', takePlace: '春晓社区', takePlaceDescribe: '3栋2单元', takeTime: '2026-12-20 09:30:00', registerTime: '2026-12-20 10:00:00', describe: '楼上装修噪音，影响休息', handleWayTranslate: '现场调解', venueName: '枫林社区', referPersons: 3 }, joinPersonnelList: [{ name: '韦明磊' }, { name: '林晓' }, { name: '周远航' }], imageList: [] }))
    if (p.endsWith('/incident/reload')) return route.fulfill(ok(rows[0]))
    // One path serves two uses: GET reads the list, any other method counts as publishing an
    // incident.
    if (p.endsWith('/incident')) return route.request().method() === 'GET' ? route.fulfill(ok({ list: rows, size: rows.length, pages: 1 })) : route.fulfill(ok('发布成功'))
    // Whatever else the pattern catches is answered as a success, so an endpoint without a branch
    // receives a plain text as its result.
    return route.fulfill(ok('成功'))
  })
}

const b = await startBackend()
const browser = await chromium.launch({ executablePath: chromiumPath() })
const ctx = await browser.newContext({ baseURL: b.baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const page = await ctx.newPage()
page.on('console', (m) => m.type() === 'error' && console.log('console:', m.text()))
// The routes must be in place before the first page load, or early requests would go past them.
await stub(page)
await page.goto('/')
await page.getByPlaceholder('请输入手机号').fill('13800000002')
await page.getByPlaceholder('请输入密码').fill('Kestrune#2026')
await page.getByRole('button', { name: '登录', exact: true }).click()
await page.getByText('任务巡查').click()
// The fixed pauses give screens and pickers time to finish moving, so that the pictures do not
// catch them halfway.
await page.waitForTimeout(1000)
await page.getByRole('button', { name: '指派' }).first().click()
await page.waitForTimeout(1200)
await page.getByLabel('指派单位：').click()
await page.waitForTimeout(400)
await page.getByRole('button', { name: '展开岚溪市' }).click()
// Needs the exact name: names match by substring otherwise, and an unfold button such as "展开枫林街道"
// contains this one.
await page.getByRole('button', { name: '枫林街道', exact: true }).click()
await page.getByRole('button', { name: '确定' }).click()
await page.waitForTimeout(600)
await page.getByLabel('指派时间：').click()
await page.waitForTimeout(600)
// Taken while the day-and-hour picker is still open; the next tap closes it.
await page.screenshot({ path: `${out}/dayhour.png` })
await page.getByRole('button', { name: '确认' }).click()
await page.waitForTimeout(400)
await page.screenshot({ path: `${out}/assign.png` })
await page.getByRole('button', { name: '返回' }).click()
await page.waitForTimeout(600)
await page.getByRole('button', { name: '移交' }).first().click()
await page.waitForTimeout(1200)
await page.screenshot({ path: `${out}/transfer.png` })
await page.getByRole('button', { name: '返回' }).click()
await page.waitForTimeout(600)
await page.getByRole('button', { name: /3栋2单元/ }).click()
await page.waitForTimeout(1200)
await page.screenshot({ path: `${out}/detail.png` })
await page.getByRole('button', { name: '返回' }).click()
await page.waitForTimeout(400)
// The second step back leaves the task list, because the next entry, "任务管理", is tapped on the
// screen before it.
await page.getByRole('button', { name: '返回' }).click()
await page.waitForTimeout(600)
await page.getByText('任务管理').click()
await page.waitForTimeout(1200)
await page.screenshot({ path: `${out}/tasklist.png` })
await page.getByRole('button', { name: '处理中' }).first().click()
await page.waitForTimeout(1200)
await page.getByLabel('化解情况描述：').fill('经调解双方达成一致')
// fullPage takes in the part of the form below the 844-pixel viewport.
await page.screenshot({ path: `${out}/processing.png`, fullPage: true })
// The browser goes first, so no page is still sending requests when the server stops.
await browser.close()
await b.stop()
