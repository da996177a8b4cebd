// The installable app: its service worker starts the app offline and keeps no personal data.
import type { Page } from '@playwright/test'
import { chromium } from '@playwright/test'
import { chromiumPath } from './browser'
import { test, expect, signIn, DEMO, topScreen } from './fixtures'

test.use({ serviceWorkers: 'allow' })

const OFFLINE = '网络未连接,当前处于离线状态'

/** Waits until the service worker has installed (precached the shell); a reload puts the page under it. */
async function shellCached(page: Page): Promise<void> {
  // The optional chaining turns "no registration yet" into false, so the poll goes on instead of
  // throwing.
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 20_000 })
    .toBe(true)
  await page.reload()
  // An active worker does not yet control the page that was open while it installed. Only with a
  // controller set do the page's requests pass through it, which the offline reloads below depend
  // on.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 10_000 }).toBe(true)
}

/** Every URL held in the page's Cache Storage, by cache. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  // The callback runs inside the page, where `caches` belongs to the page's origin. An opened
  // cache without entries gives an empty list under its name.
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      out[name] = (await cache.keys()).map((r) => r.url)
    }
    return out
  })
}

test('a reload while offline opens the sign-in screen from the cache and says the app is offline', async ({ page, context }, info) => {
  await page.goto('/')
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  // Checked while still online, so that the notice seen later can only come from the loss of the
  // network.
  await expect(page.getByText(OFFLINE)).toHaveCount(0)
  await shellCached(page)

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible()
  await page.screenshot({ path: info.outputPath('offline-signin.png') })
  // the pictures of the screen came from the cache too
  const broken = await page.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src))
  // An image that failed to load is `complete` with a naturalWidth of 0, while one still loading
  // is not complete and is not counted. The sources are listed rather than counted so a failure
  // names the pictures.
  expect(broken).toEqual([])

  // No reload follows: the running page has to notice the returned network by itself and take the
  // notice away.
  await context.setOffline(false)
  await expect(page.getByText(OFFLINE)).toHaveCount(0)
})

test('after residents and a face photo were shown, the cache holds the app only; offline it opens to the home screen', async ({ page, context }) => {
  test.setTimeout(90_000)
  const personal: string[] = []
  // Attached before the first navigation so that early answers are collected too. The `\b` ends
  // the path's first word: /image/a.jpg matches, /images/a.jpg does not, and `rovu-` followed by a
  // letter matches as a prefix.
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname
    if (/^\/(image|rovu-images|rovu-|auth-server|external-interface)\b/.test(path)) personal.push(path)
  })
  await page.goto('/')
  await shellCached(page)
  // the whole session runs under the service worker
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  // Without a controller the session's answers would never have passed the worker, and a cache
  // without personal data would prove nothing.
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

  // the residents' list, then details until one shows a stored face photo
  await page.getByText('人员采集').click()
  const list = topScreen(page, 'collection_rentList')
  await expect(list.locator('.row').first()).toBeVisible()
  const rows = await list.locator('.row').count()
  let photoShown = false
  // The row count is read once, and the loop ends at the first resident whose photo has loaded, so
  // usually few details are opened.
  for (let i = 0; i < rows && !photoShown; i++) {
    await list.locator('.row').nth(i).click()
    const detail = topScreen(page, 'personnelinfo')
    await expect(detail.getByText('证件号码：')).toBeVisible()
    const photo = detail.locator('.picture img').first()
    if (await photo.isVisible({ timeout: 1500 }).catch(() => false)) {
      // A visible img element may still be empty; a naturalWidth above 0 shows that the picture's
      // bytes arrived and could be decoded.
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      photoShown = true
    }
    // The next round clicks a row by its index, so the list has to be back on top first. This also
    // runs after the photo was found, which leaves the list on screen when the loop ends.
    await page.goBack()
    await expect(list).toBeVisible()
  }
  // These two checks keep the cache test from passing for want of data: a face photo was shown,
  // and at least one answer under /image/ was recorded.
  expect(photoShown, 'a seeded resident with a face photo').toBe(true)
  expect(personal.some((p) => p.startsWith('/image/'))).toBe(true)

  const cached = await cachedUrls(page)
  const urls = Object.values(cached).flat()
  // An empty cache would satisfy the checks that follow, so a minimum of entries is required
  // first.
  expect(urls.length).toBeGreaterThan(10)
  // Allowed are the index page, anything under /assets/, and files of four types at the root or
  // directly in /icons/. So /icons/a.png passes, while /image/a.png is reported because no other
  // folder fits the pattern.
  const notShell = urls.map((u) => new URL(u)).filter((u) => !(u.pathname === '/index.html' || u.pathname.startsWith('/assets/') || /^\/(icons\/)?[\w.-]+\.(svg|png|webmanifest|js)$/.test(u.pathname)))
  expect(notShell.map((u) => u.pathname)).toEqual([])
  // nothing the server answered for the session is in there, not even by its path
  for (const p of new Set(personal)) expect(urls.some((u) => new URL(u).pathname === p), p).toBe(false)

  // The loop ended on the residents' list, so one step back reaches the home screen, which is the
  // screen the offline reload has to bring up.
  await page.goBack()
  await expect(page.getByText('人员采集')).toBeVisible()
  await context.setOffline(true)
  await page.reload()
  await expect(page.getByText('人员采集')).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible()
})

test('Chromium offers to install the app: no installability errors in a normal profile', async ({ baseURL }, info) => {
  // the test contexts are incognito-like, where Chromium never offers an install
  const ctx = await chromium.launchPersistentContext(info.outputPath('profile'), {
    executablePath: chromiumPath(),
    viewport: { width: 390, height: 844 },
    args: ['--disable-gpu', '--no-first-run'],
  })
  // This context is launched by the test itself and not by a fixture, so it has to be closed here
  // even when a check fails, or the browser would stay open.
  try {
    const page = await ctx.newPage()
    await page.goto(baseURL!)
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
    // The installability question is put only once the worker is active, so the answer does not
    // depend on how fast it installed.
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 20_000 }).toBe(true)
    const cdp = await ctx.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    // Errors in parsing the manifest are reported by a separate command, so an empty
    // installability list does not cover them.
    const { errors } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
  } finally {
    await ctx.close()
  }
})

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
function pngSize(b: Buffer): { width: number; height: number } | null {
  // Bytes 1 to 3 of a PNG spell its name, and its first chunk, with the type IHDR at bytes 12 to
  // 15, starts with width and height as big-endian 32-bit numbers at 16 and 20. Hence at least 24
  // bytes are needed; the length check also keeps the reads below within the buffer.
  if (b.length < 24 || b.toString('latin1', 1, 4) !== 'PNG' || b.toString('latin1', 12, 16) !== 'IHDR') return null
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
}

test('the icons of the manifest and the home-screen icon are PNGs of the sizes they claim', async ({ page, request }) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as { icons: { src: string; sizes: string; type: string; purpose?: string }[] }
  // An icon without a purpose counts as "any", the manifest's default. Further icons may be
  // listed, since arrayContaining asks only for these three.
  const listed = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)
  expect(listed).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))

  await page.goto('/')
  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  expect(touch).toBeTruthy()
  // The home-screen icon is named by a link in the page and not by the manifest, so it is added
  // with the size it must have. It then goes through the same check as the others.
  const files = [...manifest.icons.map((i) => ({ src: i.src, sizes: i.sizes })), { src: touch!, sizes: '180x180' }]
  for (const { src, sizes } of files) {
    const res = await request.get(src)
    expect(res.status(), src).toBe(200)
    const size = pngSize(await res.body())
    // A file that is not a PNG gives null, which equals no size string and so fails with the
    // file's src as the message. A 192 by 192 picture gives "192x192", so a manifest entry has to
    // name exactly one size.
    expect(size && `${size.width}x${size.height}`, src).toBe(sizes)
  }
})
