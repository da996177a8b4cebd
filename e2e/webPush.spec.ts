// Web Push in the browser: the worker turns 消息通知 on in the user centre, the app subscribes with
// the server's key and hands the subscription over; an incident appointed to the worker's
// organisation then reaches the push service encrypted for it, and the service worker shows it.
// Chromium here cannot reach a real push service, so `pushManager.subscribe` answers with a
// subscription of a local stand-in (web-push-testing, server/test/pushService.ts).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import webpush from 'web-push'
import { startBackend, type Backend } from './backend'
import { test, expect, signIn, topScreen, DEMO, toast } from './fixtures'
import { pushService, tls } from '../server/test/pushService'

test.use({ serviceWorkers: 'allow' })

const keys = webpush.generateVAPIDKeys()

interface PushSetup { server: Backend; service: Awaited<ReturnType<typeof pushService>> }

// a server of its own, with Web Push on and reaching the stand-in over TLS with its certificate of this run
const pushTest = test.extend<object, { push: PushSetup }>({
  push: [
    async ({}, use) => {
      const service = await pushService()
      const certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-push-ca-'))
      fs.writeFileSync(path.join(certDir, 'ca.pem'), tls.cert)
      const server = await startBackend({
        KESTRUNE_VAPID_PUBLIC_KEY: keys.publicKey, KESTRUNE_VAPID_PRIVATE_KEY: keys.privateKey, KESTRUNE_VAPID_SUBJECT: 'mailto:ops@example.org',
        NODE_EXTRA_CA_CERTS: path.join(certDir, 'ca.pem'),
      })
      await use({ server, service })
      await server.stop()
      await service.stop()
      fs.rmSync(certDir, { recursive: true, force: true })
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ push }, use) => use(push.server.baseURL),
})

/** In place of the browser's push service: `subscribe` answers with the stand-in's subscription and records the key it was given. */
async function standInPushManager(page: Page, subscription: { endpoint: string; keys: unknown }): Promise<void> {
  await page.addInitScript((sub) => {
    const w = window as unknown as { __push: { subscribedWith: number[][]; unsubscribed: number; current: unknown } }
    w.__push = { subscribedWith: [], unsubscribed: 0, current: null }
    const make = (key: ArrayBuffer) => {
      const s = {
        endpoint: sub.endpoint, expirationTime: null, options: { userVisibleOnly: true, applicationServerKey: key },
        toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
        getKey: () => null,
        unsubscribe: async () => ((w.__push.current = null), w.__push.unsubscribed++, true),
      }
      return s
    }
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = new Uint8Array(options!.applicationServerKey as ArrayBuffer).slice().buffer
      w.__push.subscribedWith.push([...new Uint8Array(key)])
      return (w.__push.current = make(key)) as unknown as PushSubscription
    }
    PushManager.prototype.getSubscription = async () => w.__push.current as PushSubscription | null
  }, subscription)
}

const token = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('kst:accessToken')!) as string)

/** Appoints an open incident of 枫林社区 to 石桥社区 (13800000004's organisation) through the API, as 13800000002. */
async function appointOne(page: Page): Promise<{ id: number; name: string }> {
  return page.evaluate(async (auth) => {
    const headers = { Authorization: auth, 'Content-Type': 'application/json' }
    const list = await (await fetch('/rovu-business-contradiction-mediate/v2/incident?pageNum=1&pageSize=50', { headers })).json()
    const open = (list.result.list as Array<{ id: number; name: string; handleStatus: string; cancelState: number; lastTransferUnionCode: string }>)
      .find((r) => r.handleStatus === '01' && r.cancelState === 0 && !r.lastTransferUnionCode)!
    const res = await fetch('/rovu-business-contradiction-mediate/v2/appoint', {
      method: 'POST', headers,
      body: JSON.stringify({
        incidentId: open.id, type: '02', appointTransferUnionCode: '990102001002', appointTransferUnion: '石桥社区', appointTransferPersonnelId: 105,
        appointTransferPersonnelName: '许安澜', appointTransferTime: '2026-12-24 09:00:00', urgencyLevel: '02', note: '请尽快处理', operatorUnionName: '枫林社区',
        operatorPersonnelName: '周远航', operatorLinkNumber: '13800000002',
      }),
    })
    if ((await res.json()).responseCode !== 1000) throw new Error('appointment refused')
    return { id: open.id, name: open.name }
  }, await token(page))
}

pushTest('a worker turns 消息通知 on; an incident appointed to their organisation reaches the subscription encrypted, the service worker shows it, and sign-out ends it', async ({ browser, page, context, push: { server, service } }, info) => {
  pushTest.setTimeout(90_000)
  const { subscription, clientHash } = await service.subscribe(keys.publicKey)
  await standInPushManager(page, subscription)
  await signIn(page, '13800000004', DEMO.regular.password)
  // the service worker registers once the screens are still
  await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 20_000 }).toBe(true)

  await page.getByRole('button', { name: '我', exact: true }).click()
  const centre = topScreen(page, 'user_user')
  const toggle = centre.getByRole('switch', { name: '消息通知' })
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  // nothing was subscribed before the tap
  expect(await page.evaluate(() => (window as unknown as { __push: { subscribedWith: unknown[] } }).__push.subscribedWith)).toEqual([])
  // the worker allows notifications in the browser's prompt
  await context.grantPermissions(['notifications'])
  await toggle.click()
  await expect(toast(page, '消息通知已开启')).toBeVisible()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await expect(toast(page, '消息通知已开启')).toBeHidden()
  await page.screenshot({ path: info.outputPath('user-centre-notifications-on.png') })
  const [usedKey] = await page.evaluate(() => (window as unknown as { __push: { subscribedWith: number[][] } }).__push.subscribedWith)
  expect(Buffer.from(usedKey!).toString('base64url')).toBe(keys.publicKey)

  const appointer = await (await browser.newContext({ baseURL: server.baseURL, serviceWorkers: 'block' })).newPage()
  await signIn(appointer, DEMO.regular.mobile, DEMO.regular.password)
  const seenBefore = service.seen.length
  const incident = await appointOne(appointer)
  await expect.poll(() => service.seen.length, { timeout: 5_000 }).toBe(seenBefore + 1)
  const wire = service.seen.at(-1)!
  expect(wire.headers['content-encoding']).toBe('aes128gcm')
  expect(wire.body.includes(Buffer.from('任务指派'))).toBe(false)
  const [received] = await service.received(clientHash)
  const note = JSON.parse(received!) as { title: string; body: string; data: { kind: string; refId: string } }
  expect(note).toEqual({ title: '任务指派', body: `"${incident.name}"已指派给石桥社区`, data: { kind: 'incident', refId: String(incident.id) } })

  // what the push service hands the browser, delivered to the real service worker: it shows the notification
  const cdp = await context.newCDPSession(page)
  const registrationId = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x) => !x.isDeleted && x.scopeURL.startsWith(server.baseURL))
      if (r) resolve(r.registrationId)
    }),
  )
  await cdp.send('ServiceWorker.enable')
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.baseURL, registrationId: await registrationId, data: received! })
  await expect
    .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.getRegistration())!.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }))))
    .toEqual([{ title: '任务指派', body: note.body, tag: `incident-${incident.id}`, data: note.data }])

  // a tap leads the app to the address the worker navigates to (pushWorker.test.ts): the incident opens
  await page.evaluate((id) => (location.hash = `#/message_message/?kind=incident&refId=${id}`), incident.id)
  await expect(topScreen(page, 'task_taskDetail').getByText(incident.name).first()).toBeVisible()
  await expect(page.getByText('加载中...')).toBeHidden()
  await page.screenshot({ path: info.outputPath('push-opens-incident.png') })

  // sign-out ends the subscription, and the server has forgotten it: the next appointment pushes nothing
  // back from the incident and the centre to the tabs
  for (const route of ['task_taskDetail', 'message_message']) await topScreen(page, route).getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '我', exact: true }).click()
  await topScreen(page, 'user_user').getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  await expect.poll(() => page.evaluate(() => (window as unknown as { __push: { unsubscribed: number } }).__push.unsubscribed)).toBe(1)
  const seen = service.seen.length
  await appointOne(appointer)
  await new Promise((r) => setTimeout(r, 1000))
  expect(service.seen.length).toBe(seen)

  // notifications stay allowed: the next sign-in subscribes by itself (signIn loads the page anew: the
  // stand-in starts without a subscription); turned off, it stays off
  await signIn(page, '13800000004', DEMO.regular.password)
  await expect.poll(() => page.evaluate(() => (window as unknown as { __push: { subscribedWith: unknown[] } }).__push.subscribedWith.length)).toBe(1)
  await page.getByRole('button', { name: '我', exact: true }).click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await toggle.click()
  await expect(toast(page, '消息通知已关闭')).toBeVisible()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  expect(await page.evaluate(() => (window as unknown as { __push: { unsubscribed: number } }).__push.unsubscribed)).toBe(1)
  const afterOff = service.seen.length
  await appointOne(appointer)
  await new Promise((r) => setTimeout(r, 1000))
  expect(service.seen.length).toBe(afterOff)
  await page.reload()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  expect(await page.evaluate(() => (window as unknown as { __push: { subscribedWith: unknown[] } }).__push.subscribedWith.length)).toBe(0)
})
