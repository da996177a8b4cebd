// What any page pays between the list's answers and their first painted row, on this machine at
// the same throttling: a bare page of the app's own origin that asks the server for the same count
// and page as the resident list does (same URLs, same headers) and, once both are in, draws their
// rows with plain DOM calls in the list's own markup and styles. No framework, no screen, nothing
// else on its thread: the app's push can come near this figure, never under it.
//   `rows`: as many rows as fill the view, as the list draws them; `line`: one line of text only.

const ROW_CSS = `
html, body { margin: 0; height: 100%; background: #f5f6f8; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
.tile { margin: 16px auto; width: 120px; padding: 20px 0; text-align: center; background: #fff; }
.screen { position: fixed; inset: 98px 0 0; overflow: hidden; }
.entry { contain: layout paint style; overflow-clip-margin: 8px; }
.row { display: flex; align-items: center; gap: 12px; width: calc(100% - 24px); margin: 10px 12px 0; padding: 14px 12px; background: #fff; border: 0; border-radius: 8px; text-align: left; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.04); font-family: inherit; }
.avatar { width: 46px; height: 46px; flex: none; background: center / 100% 100% no-repeat; }
.lines { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 4px; }
.name { font-size: 16px; color: #323233; font-weight: 500; }
.line { font-size: 13px; color: #646566; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.state { flex: none; display: flex; align-items: center; padding: 0 4px; font-size: 12px; line-height: 16px; color: #1570c9; background: #fff; border-radius: 999px; box-shadow: inset 0 0 0 1px currentColor; }
`

/** The bare page's script: runs in the page, `cfg` = { urls, headers, kind, avatars }. */
function bareScript(cfg) {
  const screen = document.querySelector('.screen')
  // the list's own avatar bitmaps, loaded and decoded ahead as the app's rehearsal has them
  const style = document.createElement('style')
  style.textContent = `.avatar.male { background-image: url(${cfg.avatars.male}) } .avatar.female { background-image: url(${cfg.avatars.female}) }`
  document.head.append(style)
  const pictures = Promise.all(Object.values(cfg.avatars).map((src) => Object.assign(new Image(), { src }).decode()))
  const el = (tag, cls, text) => {
    const e = document.createElement(tag)
    if (cls) e.className = cls
    if (text !== undefined) e.textContent = text
    return e
  }
  const draw = (items, into = screen) => {
    if (cfg.kind === 'line') {
      const entry = el('div', 'entry')
      entry.append(el('div', 'name', `姓名:${items[0]?.name ?? ''}`))
      into.append(entry)
      return
    }
    // the rows that fill the view, at the list's usual row height
    const fit = Math.ceil(screen.clientHeight / 108)
    const frag = document.createDocumentFragment()
    for (const item of items.slice(0, fit)) {
      const entry = el('article', 'entry')
      const row = el('button', 'row')
      row.type = 'button'
      const avatar = el('span', `avatar ${Number(item.sex) === 1 ? 'male' : 'female'}`)
      const lines = el('div', 'lines')
      lines.append(
        el('div', 'name', `姓名:${item.name}`),
        el('div', 'line', `证件号码：${item.idNumber}`),
        el('div', 'line', `户籍地址：${item.householdRegistrationDetail}`),
      )
      row.append(avatar, lines, el('span', 'state', item.approveStatusName))
      entry.append(row)
      frag.append(entry)
    }
    into.append(frag)
  }
  // the same warm-up as the app gives the list on its home screen: the rows drawn once in a hidden
  // box for a few frames (their fonts, styles and layout paths), and their texts measured
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
  const rehearse = async () => {
    const box = document.createElement('div')
    box.style.cssText = 'position:fixed;left:-10000px;top:0;width:100vw;height:100vh;overflow:hidden;visibility:hidden'
    document.body.append(box)
    const sample = (sex, n) => ({ idNumber: `1101011990010100${n}`, name: '示例', sex, householdRegistrationDetail: `示例路${n}号`, approveStatusName: n === 1 ? '待审核' : '已通过' })
    draw([sample(1, 1), sample(2, 2)], box)
    void box.offsetHeight
    for (let i = 0; i < 3; i++) await frame()
    box.remove()
    const ctx = document.createElement('canvas').getContext('2d')
    const font = getComputedStyle(document.body).fontFamily
    for (const [f, text] of [[`500 16px ${font}`, '姓名:'], [`13px ${font}`, '证件号码：0123456789X 户籍地址：'], [`12px ${font}`, '待审核已通过已驳回']]) {
      ctx.font = f
      ctx.measureText(text)
    }
    await frame()
  }
  window.__ready = pictures.then(() => (cfg.kind === 'line' ? undefined : rehearse()))
  document.querySelector('.tile').addEventListener('pointerdown', () => {
    const asked = cfg.urls.map((u) => fetch(u, { headers: cfg.headers }).then((r) => r.text()).then((t) => JSON.parse(t)))
    void Promise.all(asked).then(([, page]) => draw(page.result?.content ?? []))
  })
}

/** The bare page's HTML, with the list's `requests` ({ url, headers }[], count first) built in. */
function barePushHtml(requests, avatars, kind) {
  const cfg = { urls: requests.map((r) => r.url), headers: requests[0]?.headers ?? {}, kind, avatars }
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${ROW_CSS}</style></head>
<body><div class="tile">人员采集</div><section class="screen" data-route="collection_rentList"></section>
<script>(${bareScript.toString()})(${JSON.stringify(cfg)})</script></body></html>`
}

/** Headers the page set itself on the list's requests (the browser's own are left to the browser). */
function ownHeaders(all) {
  const browsers = /^(host|user-agent|accept|accept-language|accept-encoding|referer|origin|connection|cookie|content-length|sec-|:)/i
  return Object.fromEntries(Object.entries(all).filter(([k]) => !browsers.test(k)))
}

/**
 * Watches the app's `page` for the resident list's first two requests; once the list has painted,
 * `take()` gives them (count first) and its avatars' bitmaps, for the bare page.
 */
export function watchList(page, listPath) {
  const requests = []
  const onRequest = async (r) => {
    if (r.url().includes(listPath) && requests.length < 2) requests.push({ url: r.url(), headers: ownHeaders(await r.allHeaders()) })
  }
  page.on('request', onRequest)
  return {
    async take() {
      page.off('request', onRequest)
      requests.sort((a, b) => Number(b.url.includes('/count?')) - Number(a.url.includes('/count?')))
      // the bitmaps the list's style sheet names for its avatars
      const avatars = await page.evaluate(() => {
        const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules])
        const src = (cls) => {
          const rule = rules.find((r) => r.selectorText?.includes(`.avatar.${cls}`) && r.style.backgroundImage)
          return new URL(rule.style.backgroundImage.replace(/^url\("?|"?\)$/g, ''), rule.parentStyleSheet.href ?? location.href).href
        }
        return { male: src('male'), female: src('female') }
      })
      return requests.length === 2 ? { requests, avatars } : null
    },
  }
}

/** Opens the bare page of `kind` in `page` (of the app's origin) and waits for its warm-up. */
export async function openBare(page, seen, kind) {
  await page.route('**/__bare-push', (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: barePushHtml(seen.requests, seen.avatars, kind) }))
  await page.goto('/__bare-push')
  await page.getByText('人员采集').waitFor()
  await page.evaluate(() => window.__ready)
}

/** Takes the bare page's rows away, for it to draw them again on the next tap. */
export async function clearBare(page) {
  await page.evaluate(() => document.querySelector('.screen').replaceChildren())
}
