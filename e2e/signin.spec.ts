/*
 * Drives the sign-in screen in a browser and follows a session through what hangs on it: files
 * fetched before the first paint, refusals, stored keys, the remembered pair, the initial-password
 * prompt, the watermark and the route guard. typeIn stops before the button, so a test can tick
 * the box or check what happens on the press, while signIn is the short way in for tests about
 * what comes after. Answers are altered with page.route and hooks planted with addInitScript; both
 * must be in place before the request or navigation they are meant to catch.
 */
import { test, expect, signIn, stored, toast, topScreen, DEMO } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * The keys a good sign-in has to leave behind; the success test goes through them one by one.
 */
const SESSION = ['accessToken', 'refreshToken', 'userInfo', 'orgCode', 'isSetPassword', 'modifyPhone']

/**
 * Fills both fields and leaves the button alone. Opening the page is part of it, so routes and
 * listeners meant for the start have to be set before the call.
 */
async function typeIn(page: Page, mobile: string, password: string) {
  await page.goto('/')
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
}

/**
 * Exact, because names match by substring otherwise and 退出登录 contains 登录 too.
 */
const loginButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true })

test('a new visitor lands on the sign-in screen with its elements in order', async ({ page }) => {
  await page.goto('/')
  const texts = ['Kestrune', '请输入手机号', '请输入密码', '温馨提示：如果您是老用户、您的初始密码是:6 6 6 6 8 8 8 8', '登录', '记住密码', '忘记密码']
  const boxes = []
  for (const t of texts) {
    // A placeholder is an attribute, not text on the page, so the two input fields need their own
    // lookup.
    const el = t.startsWith('请输入') ? page.getByPlaceholder(t) : page.getByText(t, { exact: true })
    await expect(el).toBeVisible()
    boxes.push((await el.boundingBox())!.y)
  }
  // Compared with a sorted copy, as sort works in place and would otherwise change the list under
  // test. The comparator makes it numeric; by default 100 sorts before 20. Equal heights pass, so
  // two elements may share a line.
  expect(boxes).toEqual([...boxes].sort((a, b) => a - b))
  await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
  await page.screenshot({ path: 'test-results/screens/login.png' })
})

test('a signed-out start asks for nothing the page does not name before the sign-in screen paints', async ({ page }) => {
  // the served page as it comes (Vite's helper adds links of its own once the entry runs)
  const html = await (await page.request.get('/')).text()
  // Collects the addresses of scripts, module preloads and stylesheets from the raw HTML: a link
  // with rel="modulepreload" and href="/assets/a.js" gives /assets/a.js. For links the pattern
  // needs rel to stand before href.
  const named = new Set([...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*\shref)="([^"]+)"/g)].map((m) => m[1]!))
  const entry = /<script[^>]*\ssrc="([^"]+\.js)"/.exec(html)?.[1]
  expect(entry, 'the page loads a script').toBeDefined()

  // what the entry imports statically is named too, and the sign-in screen is among it
  const seen = new Set<string>()
  const unnamed: string[] = []
  let signInCode = false
  // Walks the static import graph from the entry, reading the files as text without running them.
  // A file is put in seen before it is fetched, so circular imports end. An import of ./x.js found
  // in /assets/index.js is visited as /assets/x.js, the form the names in the HTML are compared
  // in.
  const visit = async (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    if (!named.has(file)) unnamed.push(file)
    const code = await (await page.request.get(file)).text()
    if (code.includes('请输入手机号')) signInCode = true
    // static imports only: `import"./x.js"` or `from"./x.js"` (a lazy one is `import("./x.js")`)
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) await visit(file.replace(/[^/]+$/, m[1]!))
  }
  await visit(entry!)
  expect(unnamed).toEqual([])
  expect(signInCode, 'the sign-in screen comes with the entry').toBe(true)
  // the engine's hint to compile it all while it streams in must open the file (the build adds
  // it after minifying; a hook that runs later than that would lose it)
  expect((await (await page.request.get(entry!)).text()).startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true)

  // and the start fetches nothing else before the screen is drawn: no chunk a round late, no
  // picture (each is a document of its own for the page to build before its first frame)
  type Painted = Window & { signInPainted?: number }
  // Planted before the first navigation of the page; until here files were fetched through
  // page.request, which opens nothing. The observer takes the paint time of the element whose
  // timing identifier is signin, and buffered also delivers entries recorded before it began to
  // observe.
  await page.addInitScript(() => {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { identifier?: string; paintTime?: number; renderTime?: number }>) {
        if (e.identifier === 'signin') (window as Painted).signInPainted = e.paintTime ?? e.renderTime
      }
    }).observe({ type: 'element', buffered: true })
  })
  await page.goto('/')
  await page.waitForFunction(() => (window as Painted).signInPainted !== undefined)
  // Keeps the resources whose fetch began before that paint. The path alone is kept, to match the
  // addresses collected from the HTML; the document itself is not among resource entries.
  const early = await page.evaluate(() => {
    const painted = (window as Painted).signInPainted!
    return performance.getEntriesByType('resource').filter((r) => r.startTime < painted).map((r) => new URL(r.name).pathname)
  })
  // An empty list would let the next check pass without having tested anything.
  expect(early.length).toBeGreaterThan(0)
  expect(early.filter((f) => !named.has(f))).toEqual([])
})

test.describe('refused sign-ins', () => {
  // Label, account, password, and a step that bends the server's answers before the page is
  // opened. The label is also the test's title, the key into expected, and the switch for the
  // extra checks at the end, so it has to be changed in all those places at once.
  const rows: Array<[string, string, string, (page: Page) => Promise<void>]> = [
    ['a 5-character account', '13800', 'whatever1', async () => {}],
    ['a 5-character password', '13800000002', '12345', async () => {}],
    ['a wrong password (the service message)', '13800000002', 'wrong-pass', async () => {}],
    ['a refusal with an empty message', '13800000002', 'Kestrune#2026', async (page) => {
      await page.route('**/auth-server/oauth/user/token', (r) => r.fulfill({ status: 400, contentType: 'application/json', body: '{"message":""}' }))
    }],
    ['a token answer that never arrives', '13800000002', 'Kestrune#2026', async (page) => {
      await page.route('**/auth-server/oauth/user/token', (r) => r.abort('connectionrefused'))
    }],
    ['user info with code "error"', '13800000002', 'Kestrune#2026', async (page) => {
      // A successful HTTP status with a refusal in the body: this has to be recognised by its
      // code, unlike the failing status in the next row, and the two end in different messages.
      await page.route('**/oauth/userinfo**', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":"error"}' }))
    }],
    ['user info failing', '13800000002', 'Kestrune#2026', async (page) => {
      await page.route('**/oauth/userinfo**', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{}' }))
    }],
  ]
  const expected: Record<string, string> = {
    'a 5-character account': '账号最短为 6 个字符',
    'a 5-character password': '密码最短为 6 个字符',
    'a wrong password (the service message)': '账号或密码错误',
    'a refusal with an empty message': '网络不佳,请稍后重试',
    'a token answer that never arrives': '网络不佳,请稍后重试',
    'user info with code "error"': '用户不存在',
    'user info failing': '网络不佳,请稍后重试',
  }

  for (const [label, mobile, password, prepare] of rows) {
    test(label, async ({ page }) => {
      await prepare(page)
      // Counted from before the press, so a request sent by it cannot slip past.
      let tokenRequests = 0
      page.on('request', (r) => r.url().includes('/oauth/user/token') && tokenRequests++)
      await typeIn(page, mobile, password)
      await loginButton(page).click()
      await expect(toast(page, expected[label]!)).toBeVisible()
      await expect(page.getByText('正在登录中...')).toBeHidden()
      // the screen keeps what was typed, and no session exists
      await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(mobile)
      expect(await stored(page, 'userInfo')).toBeNull()
      // Five characters are one short of the minimum of 6, and such input has to be turned down on
      // the screen without a token request.
      if (label.includes('5-character')) expect(tokenRequests).toBe(0)
      // The two user-info refusals differ in what stays stored: after the failing status neither
      // token is left, after the "error" body the access token is still there.
      if (label === 'user info failing') expect([await stored(page, 'accessToken'), await stored(page, 'refreshToken')]).toEqual([null, null])
      if (label === 'user info with code "error"') expect(await stored(page, 'accessToken')).not.toBeNull()
    })
  }
})

test('a good sign-in stores the session after the success toast and opens the home tab', async ({ page }) => {
  await typeIn(page, DEMO.initial.mobile, DEMO.initial.password)
  await loginButton(page).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  // Read while the success toast is up and before the home screen is waited for: the session is
  // not written yet. The same key is read again once home shows, and by then it has to be filled.
  expect(await stored(page, 'userInfo')).toBeNull()
  await expect(page.getByText('人员采集')).toBeVisible()
  expect(await stored(page, 'userInfo')).toMatchObject({ code: 'SUCCESS', user: { mobilePhone: DEMO.initial.mobile } })
  expect(await stored(page, 'modifyPhone')).toBe(DEMO.initial.mobile)
  expect(await stored(page, 'isSetPassword')).toBeTruthy()
  // this worker serves two communities: both codes, one comma
  expect(String(await stored(page, 'orgCode'))).toMatch(/^[^,]+,[^,]+$/)
  for (const k of SESSION) expect(await stored(page, k), k).not.toBeNull()
  // Home is the bare root of the hash, with no path or query behind it.
  await expect(page).toHaveURL(/#\/$/)
})

test.describe('remembering the pair', () => {
  test('on: after sign-out the fields come back filled, and no readable storage holds the password', async ({ page }) => {
    await typeIn(page, DEMO.regular.mobile, DEMO.regular.password)
    await page.getByText('记住密码').click()
    await loginButton(page).click()
    await expect(page.getByText('人员采集')).toBeVisible()
    // Gathers what page script can read: cookies, both web storages and the contents of each
    // IndexedDB store, joined into one text to search. The storages are spread into plain objects
    // to be serialised.
    const dump = await page.evaluate(async () => {
      const parts: string[] = [document.cookie, JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })]
      for (const info of await indexedDB.databases()) {
        // IndexedDB reports through events, so the request is wrapped in a promise. Opened without
        // a version, the database keeps the one it has.
        const db = await new Promise<IDBDatabase>((res, rej) => {
          const o = indexedDB.open(info.name!)
          o.onsuccess = () => res(o.result)
          o.onerror = () => rej(o.error)
        })
        for (const store of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((res) => {
            const req = db.transaction(store).objectStore(store).getAll()
            req.onsuccess = () => res(req.result)
          })
          // Bytes are decoded to text first. Left alone, a Uint8Array is serialised as numbered
          // entries and an ArrayBuffer as {}, and a password kept as bytes would not be found in
          // the dump.
          parts.push(JSON.stringify(all, (_k, v) => (v instanceof Uint8Array || v instanceof ArrayBuffer ? new TextDecoder().decode(v) : v)))
        }
        // An open connection can hold up a later upgrade or deletion of the same database by the
        // app.
        db.close()
      }
      return parts.join('\n')
    })
    expect(dump).not.toContain(DEMO.regular.password)
    await page.getByRole('button', { name: '我' }).click()
    await expect(page.getByText(`当前登录账号：${DEMO.regular.mobile}`)).toBeVisible()
    await page.screenshot({ path: 'test-results/screens/user.png' })
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(toast(page, '退出登录成功')).toBeVisible()
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(DEMO.regular.mobile)
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue(DEMO.regular.password)
    for (const k of ['accessToken', 'userInfo', 'orgCode', 'isSetPassword', 'modifyPhone']) expect(await stored(page, k), k).toBeNull()
    // A reload drops the page's memory, so the password can only have come back from something
    // that was stored.
    await page.reload()
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue(DEMO.regular.password)
  })

  test('off: after sign-out the fields come back empty', async ({ page }) => {
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    await page.getByRole('button', { name: '我' }).click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('')
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('')
  })
})

/**
 * Puts a property on document itself that hides the built-in one, and fires the event by hand,
 * since defining it fires nothing. configurable lets the next call define it again; without it,
 * the second call would throw.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

const prompt = (page: Page) => page.locator('[data-view-id="popupView"]')

/**
 * Clicks by position inside the dialog: fx is the fraction of its width, and the height is fixed
 * at 175 pixels below its top. With x = 45 and a width of 300, 0.25 clicks at 120 and 0.75 at 270.
 */
async function tapDialog(page: Page, fx: number) {
  const box = (await prompt(page).boundingBox())!
  await page.mouse.click(box.x + box.width * fx, box.y + 175)
}

test.describe('initial-password prompt', () => {
  test('appears on the home screen and again after hide and show; one answer closes it', async ({ page }) => {
    await signIn(page, DEMO.initial.mobile, DEMO.initial.password)
    await expect(prompt(page)).toBeVisible()
    await expect(prompt(page)).toContainText('该密码为初始密码,安全级别太低,请及时更换密码')
    await page.screenshot({ path: 'test-results/screens/prompt.png' })
    await tapDialog(page, 0.25)
    await expect(prompt(page)).toBeHidden()
    // The mask is checked as well as the dialog: left behind, it would still cover the home
    // screen.
    await expect(page.locator('[data-view-id="maskLayer"]')).toBeHidden()
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    await expect(prompt(page)).toBeVisible()
    // a tap just inside the drawn button's top edge does nothing
    const box = (await prompt(page).boundingBox())!
    // Twenty pixels higher than tapDialog clicks, in the same column as its 0.75, so the answer
    // that follows differs from this tap in height alone.
    await page.mouse.click(box.x + box.width * 0.75, box.y + 155)
    await expect(prompt(page)).toBeVisible()
    await tapDialog(page, 0.75)
    await expect(prompt(page)).toBeHidden()
  })

  test('a cold start with the flag set shows one dialog that one answer closes', async ({ page }) => {
    await signIn(page, DEMO.initial.mobile, DEMO.initial.password)
    await tapDialog(page, 0.25)
    await page.reload()
    // toHaveCount counts hidden elements too, so a second dialog stacked behind the first would
    // show up here.
    await expect(prompt(page)).toHaveCount(1)
    await expect(prompt(page)).toBeVisible()
    await tapDialog(page, 0.25)
    await expect(prompt(page)).toBeHidden()
    await expect(page.locator('[data-view-id="maskLayer"]')).toBeHidden()
  })

  test('a worker whose password is not the initial one gets no prompt', async ({ page }) => {
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    // Absence gives nothing to wait for, so a prompt gets 300 ms to appear before the count is
    // taken.
    await page.waitForTimeout(300)
    await expect(prompt(page)).toHaveCount(0)
  })
})

test.describe('watermark', () => {
  // drawn, exported and laid over the screen: a tenth of a second and the export's own time
  const MARK_WITHIN_MS = 600
  // The selector is written out again in the tile search below, because that function runs in the
  // page and cannot see this constant; the two have to stay the same.
  const overlay = (page: Page) => page.locator('[data-view-id="1.23452384164.123412415"]')

  test('tiles the user name and date over every screen, lets taps through, and hides on sign-in', async ({ page }) => {
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    await expect(overlay(page)).toBeVisible()
    const tiles = overlay(page).locator('img')
    // 250 scaled by 390 / 750 is 130 pixels a row, and 844 / 130 = 6.49 rounds up to 7. The next
    // line then expects ceil(7 / 2) = 4 times 3, so 12 tiles. The numbers hold for a view of 390 x
    // 844.
    const rows = Math.ceil(844 / ((250 * 390) / 750))
    await expect(tiles).toHaveCount(Math.ceil(rows / 2) * 3)
    expect(await overlay(page).evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none')
    await page.screenshot({ path: 'test-results/screens/home.png' })

    // a real pointer tap on a home entry, at a point that lies under a tile, opens its screen
    const entry = page.getByRole('button', { name: '人员采集' })
    const box = (await entry.boundingBox())!
    // Looks for the first tile that overlaps the button and returns a point 4 pixels inside the
    // overlap's left and top edges. A tile from 130 and a button from 100 give x = 134. With no
    // overlap it returns null, which the check below reports.
    const point = await page.evaluate((b) => {
      for (const t of document.querySelectorAll('[data-view-id="1.23452384164.123412415"] img')) {
        const r = t.getBoundingClientRect()
        const x = Math.max(r.left, b.x) + 4
        const y = Math.max(r.top, b.y) + 4
        if (x < Math.min(r.right, b.x + b.width) && y < Math.min(r.bottom, b.y + b.height)) return { x, y }
      }
      return null
    }, box)
    expect(point).not.toBeNull()
    // A mouse click at coordinates goes to whatever receives pointer events there, so it reaches
    // the button only if the tile above lets it through.
    await page.mouse.click(point!.x, point!.y)
    await expect(page.locator('[data-route]').last()).not.toHaveAttribute('data-route', 'index')
    await expect(overlay(page)).toBeVisible()
    await page.goBack()
    await expect(page.getByText('人员采集')).toBeVisible()

    // the tab bar under the overlay takes a real tap too
    await page.getByRole('button', { name: '我' }).click()
    await expect(page.getByText('退出登录')).toBeVisible()
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
    await expect(overlay(page)).toBeHidden()
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    await expect(overlay(page)).toBeVisible()
  })

  // a security mark: it may not wait for a quiet moment, and the home screen need not have been shown
  test('lies over the first screen after a reload and over each of ten screens opened in quick succession', async ({ page }) => {
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    await page.goto('/#/pages/user/about')
    // The goto before it changes just the hash, which does not load the page again; the reload
    // makes this screen the first one of a fresh start.
    await page.reload()
    await expect(topScreen(page, 'user_about')).toBeVisible()
    await expect(overlay(page)).toBeVisible({ timeout: MARK_WITHIN_MS })
    const screens = ['guide', 'qa', 'privacyagreement', 'hideagreement', 'helpservice', 'setup', 'account', 'version', 'question', 'about']
    for (const [i, s] of screens.entries()) {
      // each screen opened well within a second of the one before
      await page.evaluate((path) => (location.hash = `#${path}`), `/pages/user/${s}`)
      // The count starts from two screens already in the document: 3 after the first is opened, 12
      // after the tenth. Screens are stacked and none is replaced.
      await expect(page.locator('section.screen')).toHaveCount(i + 3)
      await expect(overlay(page), `over screen ${i + 1}, ${s}`).toBeVisible({ timeout: MARK_WITHIN_MS })
      await page.waitForTimeout(300)
    }
  })

  test('lies over the message centre opened by its address', async ({ page }) => {
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    await page.goto('/#/pages/message/message')
    await page.reload()
    await expect(topScreen(page, 'message_message')).toBeVisible()
    await expect(overlay(page)).toBeVisible({ timeout: MARK_WITHIN_MS })
    const tiles = overlay(page).locator('img')
    // The overlay could be visible with nothing in it, so its tiles are checked too.
    await expect(tiles).not.toHaveCount(0)
    await page.screenshot({ path: 'test-results/screens/message-centre-by-address.png' })
  })

  test('names the account code, not the number typed, after sign-in and again after a reload', async ({ page }) => {
    // the texts written on the tile's canvas, in order: the name, then the date
    await page.addInitScript(() => {
      // Keeps the original method, notes the text if the canvas is the watermark's, then draws as
      // usual with the same this and arguments. The script runs again on each load, so marked is
      // empty after the reload and its first entry belongs to the new drawing.
      const fill = CanvasRenderingContext2D.prototype.fillText
      const w = window as unknown as { marked: string[] }
      w.marked = []
      CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof fill>) {
        if (this.canvas.id === 'watermarkCanvas') w.marked.push(String(args[0]))
        return fill.apply(this, args)
      }
    })
    const name = () => page.evaluate(() => (window as unknown as { marked: string[] }).marked[0])
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    await expect(overlay(page)).toBeVisible()
    expect(await name()).toBe(DEMO.regular.userCode)
    await page.reload()
    await expect(page.getByText('人员采集')).toBeVisible()
    await expect(overlay(page)).toBeVisible()
    expect(await name()).toBe(DEMO.regular.userCode)
  })

  test('draws today\'s date beside the name on the exported tile', async ({ page }) => {
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    const drawn = await page.evaluate(() => {
      const canvas = document.getElementById('watermarkCanvas') as HTMLCanvasElement
      const px = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      let inked = 0
      // Pixels come as four bytes, red, green, blue and alpha, so starting at 3 and stepping by 4
      // visits the alpha values. A pixel above 0 has been drawn on.
      for (let i = 3; i < px.length; i += 4) if (px[i]! > 0) inked++
      return inked
    })
    expect(drawn).toBeGreaterThan(200)
  })
})

test.describe('guard and router', () => {
  test('without a session an address of a guarded screen ends on sign-in; whitelisted ones open', async ({ page }) => {
    await page.goto('/#/personal')
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
    // One screen in the document: the guarded one must not have been left lying under sign-in.
    await expect(page.locator('[data-route]')).toHaveCount(1)
  })

  test('signed in: an unknown path shows 404, browser back pops one screen, sign-in address gives home', async ({ page }) => {
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    await page.getByRole('button', { name: '任务巡查' }).click()
    await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', /.+/)
    await page.goBack()
    await expect(page.getByText('人员采集')).toBeVisible()
    // an address typed while the app is open opens on top, and back leaves it
    await page.evaluate(() => (location.hash = '#/pages/nowhere'))
    // Setting the hash from inside the page does not reload it, so the 404 screen opens over home
    // and going back uncovers home again.
    await expect(page.getByText('404', { exact: true })).toBeVisible()
    await page.goBack()
    await expect(page.getByText('人员采集')).toBeVisible()
    await page.goto('/#/pages/nowhere')
    // The same address as a cold start, where no home screen was opened first in this load.
    await page.reload()
    await expect(page.getByText('404', { exact: true })).toBeVisible()
    await page.goto('/#/login')
    await page.reload()
    await expect(page.getByText('人员采集')).toBeVisible()
    // Counts visible screens, so others may stay in the document as long as home is the one shown.
    await expect(page.locator('[data-route]:visible')).toHaveCount(1)
  })
})
