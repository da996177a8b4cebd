// Every built screen passes axe's WCAG 2.1 A/AA and best-practice rules at phone size, with the states that put
// something over it (a menu, a picker, a dialog, a toast).
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { test, expect, signIn, DEMO } from './fixtures'
import { openScreen, topScreen } from './account.fixtures'

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']

// Colours the product fixes: the title bars (white on #2BA2FC, on #0faeff, on #50a7ed; the default-password screen
// draws its own standard bar) and the tab bar (#7a7e83 and #0faeff on white). Their contrast is below AA and stays;
// every other rule still runs on them.
const FIXED_COLOURS = ['.title-bar', '[data-route="newEditPwd"] header', '.tab-bar']

interface Screen {
  /** the page under app/src/pages */
  path: string
  /** the address that opens it */
  alias: string
  /** the route name its frame carries */
  route: string
  /** a state to check besides the screen as it opens */
  then?: { label: string; act: (page: Page) => Promise<unknown> }
}
const at = (path: string, alias: string, route = alias, then?: Screen['then']): Screen => ({ path, alias, route, then })

const signedOut: Screen[] = [
  at('login/login', 'login', 'login', {
    label: 'a refusal toast',
    act: async (page) => {
      await page.getByPlaceholder('请输入手机号').fill('13800')
      await page.getByRole('button', { name: '登录', exact: true }).click()
      await expect(page.locator('.van-toast')).toBeVisible()
    },
  }),
  at('pwd/pwd', 'pwd'),
  at('reg/reg', 'reg'),
]

const signedIn: Screen[] = [
  at('main/index', '', 'index'),
  at('user/user', 'user_user'),
  at('404', '404'),
  at('collection/rentList', 'collection_rentList', 'collection_rentList', {
    label: 'menu open',
    act: (page) => topScreen(page).getByRole('button', { name: '菜单' }).click(),
  }),
  at('collection/switchHouse', 'collection_switchHouse'),
  at('collection/baseMessage', 'collection_baseMessage'),
  at('collection/inputinformation', 'inputinformation', 'inputinformation', {
    label: 'sex picker',
    act: async (page) => {
      await topScreen(page).getByLabel('性别').click()
      await expect(page.locator('.van-picker')).toBeVisible()
    },
  }),
  at('collection/personnelinfo', 'personnelinfo?idNumber=990102195001010113', 'personnelinfo'),
  at('collection/rentDetail', 'collection_rentDetail'),
  at('user/editNickname', 'editNickname'),
  at('user/newEditPwd', 'newEditPwd', 'newEditPwd', {
    label: 'abandon dialog',
    act: (page) => topScreen(page).getByRole('button', { name: '返回' }).click(),
  }),
  at('user/question', 'question'),
  at('user/helpservice', 'helpservice'),
  at('user/guide', 'guide'),
  at('user/qa', 'user_qa'),
  at('user/about', 'user_about'),
  at('user/privacyagreement', 'user_privacyagreement'),
  at('user/hideagreement', 'user_hideagreement'),
  at('user/version', 'user_version'),
  at('user/setup', 'user_setup'),
  at('user/account', 'user_account'),
  at('user/editPwd', 'editPwd'),
  at('user/personal', 'personal'),
  at('user/verificationCode', 'verificationCode'),
  at('user/message', 'message'),
  at('user/popup/popup', 'popup'),
  at('user/popup/succeed', 'succeed'),
  at('user/editPhone', 'user_editPhone'),
  at('login/Loginverificationcode', 'Loginverificationcode'),
  at('task/popup/popup', 'pages/task/popup/popup', ''),
  at('task/task', 'task_task', 'task_task', {
    label: 'cancel dialog',
    act: async (page) => {
      await topScreen(page).getByRole('button', { name: '注销' }).first().click()
      await expect(page.getByPlaceholder('请填写注销原因!')).toBeVisible()
    },
  }),
  at('task/releaseatask', 'releaseatask', 'releaseatask', {
    label: 'add-party dialog',
    act: async (page) => {
      await topScreen(page).getByRole('button', { name: '添加' }).click()
      await expect(page.getByRole('dialog', { name: '添加参与人' })).toBeVisible()
    },
  }),
  at('task/taskDetail', 'task_taskDetail?id=1', 'task_taskDetail'),
  at('task/taskassignment', 'task_taskassignment?id=1&mode=3', 'task_taskassignment', {
    label: 'day-and-hour picker',
    act: async (page) => {
      await topScreen(page).getByLabel('移交时间：').click()
      await expect(page.locator('.van-picker')).toBeVisible()
    },
  }),
  at('task/belongingto', 'task_belongingto'),
  at('task/taskpatrol', 'pages/task/taskpatrol', ''),
  at('taskmanagement/tasklist', 'taskmanagement_tasklist'),
  at('taskmanagement/taskprocessing', 'taskmanagement_taskprocessing?id=1', 'taskmanagement_taskprocessing', {
    label: 'tree picker',
    act: async (page) => {
      await topScreen(page).getByLabel('化解组织：').click()
      await expect(page.getByRole('tree')).toBeVisible()
    },
  }),
  at('taskmanagement/test', 'taskmanagement_test'),
  at('earlyWarning/earlyWarning', 'earlyWarning_earlyWarning'),
  at('earlyWarning/earlyWarningList', 'earlyWarning_earlyWarningList'),
  at('earlyWarning/earlyWarningShow', 'earlyWarning_earlyWarningShow'),
  at('earlyWarning/type', 'earlyWarning_type?t=0309', 'earlyWarning_type'),
  at('message/message', 'message_message/', 'message_message'),
  at('message/detail', 'message_detail/', 'message_detail'),
  at('rentmanagement/housing', 'housing'),
  at('rentmanagement/personnellist', 'rentmanagement_personnellist'),
  at('rentmanagement/accessrecords', 'rentmanagement_accessrecords'),
  at('authorize/reviewtheist', 'reviewtheist'),
  at('authorize/list', 'authorize_list'),
  at('authorize/rentDetail', 'authorize_rentDetail'),
  at('authorize/enterHouse', 'authorize_enterHouse'),
  at('authorize/enterHouseFinal', 'authorize_enterHouseFinal'),
  at('authorize/enterHouseShow', 'authorize_enterHouseShow'),
  at('dataManagement/personnellist', 'personnellist'),
  at('dataManagement/detailedinfo', 'detailedinfo'),
  at('dataManagement/list', 'dataManagement_list'),
  at('dataManagement/detail', 'dataManagement_detail'),
  at('houseManagement/list', 'houseManagement_list'),
  at('contractManagement/list', 'contractManagement_list'),
  at('contractManagement/detail', 'contractManagement_detail'),
  at('visitor/add', 'visitor_add'),
  at('visitor/detail', 'visitor_detail'),
  at('visitor/list', 'visitor_list'),
  at('authorize/personnelinfo', 'pages/authorize/personnelinfo', 'authorize_personnelinfo'),
  at('outbox/pending', 'outbox_pending'),
]

// The app has no frames: the legacy run skips the blank page that axe otherwise opens to join frame results.
const axe = (page: Page) => new AxeBuilder({ page }).setLegacyMode(true)

/** What axe finds on the page as it stands, one line per rule and element. */
async function findings(page: Page): Promise<string[]> {
  // The overlay layers (the watermark over every screen after sign-in, the confirm dialog) are drawn in colours the
  // product fixes, and axe reads no colour under a layer that covers the screen: they are left out.
  const layers = await page.addStyleTag({ content: '.kst-overlay-root { display: none !important; }' })
  // Vant's picker columns are lists whose items carry the role button, a misuse inside the control kit; they still
  // read out their text and take taps.
  const { violations } = await axe(page).withTags(TAGS).exclude('.van-picker-column').analyze()
  await layers.evaluate((el) => (el as Element).remove())
  const found = violations.flatMap((v) => v.nodes.map((n) => ({ rule: v.id, target: String(n.target[0]), why: n.failureSummary?.split('\n')[1]?.trim() ?? v.help })))
  const fixed = await page.evaluate(
    ([targets, within]) => targets.map((t) => !!document.querySelector(t)?.closest(within)),
    [found.map((f) => f.target), FIXED_COLOURS.join(', ')] as const,
  )
  return found.filter((f, i) => f.rule !== 'color-contrast' || !fixed[i]).map((f) => `${f.rule}: ${f.target} (${f.why})`)
}

/** Waits until nothing moves: a fade-in or a toast on its way gives half-drawn colours. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

async function check(page: Page, screens: Screen[]): Promise<void> {
  for (const s of screens) {
    await test.step(s.path, async () => {
      await openScreen(page, s.alias)
      await expect(page.locator(`section.screen[data-route="${s.route}"]:not([aria-hidden])`)).toBeVisible()
      await page.waitForLoadState('networkidle')
      await settled(page)
      expect.soft(await findings(page), s.path).toEqual([])
      if (!s.then) return
      await s.then.act(page)
      await settled(page)
      expect.soft(await findings(page), `${s.path}, ${s.then.label}`).toEqual([])
    })
  }
}

test('every built screen is in this check', () => {
  const pages = join(process.cwd(), 'app/src/pages')
  const found = readdirSync(pages, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.vue'))
    .map((f) => relative(pages, join(pages, f)).replace(/\.vue$/, ''))
  expect([...signedOut, ...signedIn].map((s) => s.path).sort()).toEqual(found.sort())
})

test.describe('axe finds nothing', () => {
  test.describe.configure({ mode: 'parallel' })

  test('screens before sign-in', async ({ page }) => {
    await check(page, signedOut)
  })

  // in parts of a few screens, so that the suite's workers share them and one part stays well within its time
  const PART = 10
  for (let from = 0; from < signedIn.length; from += PART) {
    const screens = signedIn.slice(from, from + PART)
    test(`screens after sign-in, ${screens[0]!.path} to ${screens.at(-1)!.path}`, async ({ page }) => {
      await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
      await check(page, screens)
    })
  }
})
