// The installed app's service worker shows a pushed note of the server as a notification.
import { test, expect } from './fixtures'

test.use({ serviceWorkers: 'allow' })

test('a Web Push note arriving at the service worker is shown as a notification of the message', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['notifications'], { origin: baseURL })
  await page.goto('/')
  // A push can be delivered only to an activated worker, and getRegistration() resolves to
  // undefined until the page has registered one, so the state is polled.
  await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 20_000 }).toBe(true)

  const cdp = await context.newCDPSession(page)
  // Resolves with the first registration not marked deleted. The listener is attached before
  // ServiceWorker.enable below, so a registration reported as soon as the domain is enabled is not
  // missed.
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string; isDeleted: boolean }> }) => {
      const live = e.registrations.find((r) => !r.isDeleted)
      if (live) resolve(live.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  const note = { title: '任务指派', body: '"楼道漏水"已指派给石桥社区', data: { kind: 'incident', refId: '42' } }
  // The note travels as a JSON string, as a push payload would. Awaiting the registration id here
  // holds the delivery back until the browser has named a live registration.
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(baseURL!).origin, registrationId: await registration, data: JSON.stringify(note) })

  // Notifications appear some time after the delivery, hence the poll. The expected tag joins kind
  // and refId: "incident" and "42" give "incident-42". Comparing the whole array also fails on a
  // second notification.
  await expect
    .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.getRegistration())!.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }))), { timeout: 10_000 })
    .toEqual([{ title: note.title, body: note.body, tag: 'incident-42', data: note.data }])
})
