// The message centre in a browser: no push service, so it lists nothing; its page path leads to it.
import { test, expect, signIn, topScreen, DEMO } from './fixtures'

test('the message centre opens by its page path and shows nothing but its title bar', async ({ page }, info) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  // The address uses the page path while the locator below asks for the route name
  // message_message, so the test passes only if the path resolves to that screen.
  await page.goto('/#/pages/message/message')
  const centre = topScreen(page, 'message_message')
  await expect(centre.getByRole('heading', { name: '消息中心' })).toBeVisible()
  // The heading is awaited first because a count of zero would also hold on a screen that has not
  // rendered yet.
  await expect(centre.getByRole('button', { name: '返回' })).toHaveCount(0)
  await expect(centre.locator('.arrow-row')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('message-centre.png') })
})

test('notifications kept by the store are listed newest first and open their detail', async ({ page }, info) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  await page.goto('/#/message_message/')
  const centre = topScreen(page, 'message_message')
  await expect(centre.getByRole('heading', { name: '消息中心' })).toBeVisible()
  // a browser has no push service: hand the store the records the launch hook would
  await page.evaluate(() => {
    type Store = { commit(type: string, payload: unknown): void; state: { pushMessage: Record<string, unknown> } }
    // Vue 3 keeps the app instance on its mount element as __vue_app__, which gives the test the
    // running app's own store.
    const store = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $store: Store } } } }).__vue_app__.config.globalProperties.$store
    // Both records get the same time below, so only the commit order, n1 then n2, can tell which
    // is newer.
    for (const [id, title, content] of [['n1', '房屋超限提醒', '枫林花园5栋1单元301室 入住3人，超过上限2人'], ['n2', '关爱老人提醒', '冯秀英 已5天未出现，请尽快上门查看']]) {
      store.commit('updatePushMessage', { id, title, content, payload: { id } })
      store.commit('receivedMessage', { key: id, image: '', title, shortMsg: content, time: '2026-12-23 16:40:00', detail: content })
    }
  })
  // An array makes this check the number of rows and their order too: n2, committed last, comes
  // first.
  await expect(centre.locator('.arrow-row .title')).toHaveText(['关爱老人提醒', '房屋超限提醒'])
  await page.screenshot({ path: info.outputPath('message-centre-filled.png') })
  // nth counts from 0, so this opens the second row, n1; a detail screen that merely showed the
  // newest record would fail the title and text checks below.
  await centre.locator('.arrow-row').nth(1).click()
  const detail = topScreen(page, 'message_detail')
  await expect(detail.locator('.message-detail .title')).toHaveText('房屋超限提醒')
  await expect(detail.locator('.message-detail .time')).toHaveText('2026-12-23 16:40:00')
  await expect(detail.locator('.message-detail .text')).toHaveText('枫林花园5栋1单元301室 入住3人，超过上限2人')
  await page.screenshot({ path: info.outputPath('message-detail.png') })
})
