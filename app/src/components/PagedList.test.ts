/*
 * Mounts the real list control in small apps and checks what it puts on the page: its own
 * scrolling, the empty text, the feed role, the delayed spinner and the retry line. Most fetchers
 * record the pages asked for or hold their answers back, so a test can look at the page while a
 * load is still on its way. Each app is unmounted and its element removed at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp, h, type Component } from 'vue'
import { SampleRowsKey, type PageRequest } from '../common/pagedList'
import PagedListControl from './PagedList.vue'

// a generic SFC has no options type of its own; at run time it is a plain component
const PagedList = PagedListControl as unknown as Component

describe('the list control', () => {
  it('with own-scroll it scrolls its own view, asks for page 1 on show and tells an empty list', async () => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const asked: number[] = []
    const app = createApp({
      render: () =>
        h('div', { style: 'height: 600px' }, [
          h(PagedList, {
            ownScroll: true,
            // Records the page number, then answers with no rows and 0 pages; an empty answer
            // still counts as a successful load.
            fetch: async (p: PageRequest) => (asked.push(p.num), { rows: [], totalPages: 0 }),
          }),
        ]),
    })
    app.mount(el)
    await vi.waitFor(() => expect(el.textContent).toContain('~ 暂无数据 ~'))
    expect(el.querySelector('.paged-list')?.classList.contains('own-scroll')).toBe(true)
    expect(asked).toEqual([1])
    // The feed role belongs to a list that has rows, so an empty one must not carry it.
    expect(el.querySelector('.van-list')!.hasAttribute('role')).toBe(false)
    app.unmount()
    el.remove()
  })

  it('given sample rows, shows them at once and never asks its screen', async () => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const asked: number[] = []
    const app = createApp({
      render: () =>
        h(PagedList, { fetch: async (p: PageRequest) => (asked.push(p.num), { rows: ['real'], totalPages: 1 }) }, { default: ({ rows }: { rows: string[] }) => rows.map((r) => h('article', r)) }),
    })
    // Provided on the app before the mount, so the control can inject it during setup. The
    // screen's own fetcher would answer `real`, which makes the source of the rows visible.
    app.provide(SampleRowsKey, async () => ({ rows: ['sample'], totalPages: 1 }))
    app.mount(el)
    // the first page is not left for a frame: the rows are in once the sample's promise settles
    await Promise.resolve()
    await new Promise((r) => setTimeout(r, 0))
    expect([...el.querySelectorAll('article')].map((a) => a.textContent)).toEqual(['sample'])
    expect(asked).toEqual([])
    app.unmount()
    el.remove()
  })

  it('is a feed while it shows rows, and a plain block while a failed page offers its retry', async () => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    let fail = false
    // Two pages in total, so the list is not finished after the first one.
    const app = createApp({
      render: () =>
        h(PagedList, { fetch: async () => (fail ? false : { rows: ['a'], totalPages: 2 }) }, { default: ({ rows }: { rows: string[] }) => rows.map((r) => h('article', r)) }),
    })
    const list = app.mount(el)
    await vi.waitFor(() => expect(el.querySelector('article')).not.toBeNull())
    expect(el.querySelector('.van-list')!.getAttribute('role')).toBe('feed')
    fail = true
    // The root renders the list control directly, so the component of its subTree is the control,
    // and `exposed` holds the methods it offers to a screen.
    await (list.$.subTree.component!.exposed as { reload(): Promise<void> }).reload()
    await vi.waitFor(() => expect(el.querySelector('.van-list__error-text')).not.toBeNull())
    // By the pager's rule the failed reload keeps row `a`, so here the role goes because of the
    // error and not because the list is empty.
    expect(el.querySelector('.van-list')!.hasAttribute('role')).toBe(false)
    app.unmount()
    el.remove()
  })

  it('shows its loading spinner only for a page slower than a moment, and not once the page is in', async () => {
    // Switched on before the mount so that the timers the control starts are under the test's
    // control too.
    vi.useFakeTimers()
    const el = document.createElement('div')
    document.body.appendChild(el)
    // Each fetch leaves its resolver here, and shift() answers the oldest one.
    const pending: ((a: { rows: string[]; totalPages: number }) => void)[] = []
    const app = createApp({
      render: () =>
        h(PagedList, { fetch: () => new Promise((res) => pending.push(res)) }, { default: ({ rows }: { rows: string[] }) => rows.map((r) => h('article', r)) }),
    })
    const list = app.mount(el)
    const spinner = () => el.querySelector('.van-list__loading .van-loading')
    try {
      // a quick page: no spinner at any point
      await vi.advanceTimersByTimeAsync(250)
      expect(pending).toHaveLength(1)
      expect(spinner()).toBeNull()
      pending.shift()!({ rows: ['a'], totalPages: 1 })
      // Waits well past the spinner's delay to show that a page already in has cancelled it.
      await vi.advanceTimersByTimeAsync(1000)
      expect(el.querySelector('article')?.textContent).toBe('a')
      expect(spinner()).toBeNull()
      // a slow one: the spinner with its text, until the page is in
      void (list.$.subTree.component!.exposed as { reload(): Promise<void> }).reload()
      await vi.advanceTimersByTimeAsync(250)
      expect(spinner()).toBeNull()
      // The spinner is absent 250 ms after the reload and present at 350 ms, so its delay has to
      // fall between the two.
      await vi.advanceTimersByTimeAsync(100)
      expect(spinner()?.textContent).toBe('加载中...')
      pending.shift()!({ rows: ['b'], totalPages: 1 })
      // Advancing by 0 ms lets the settled promise and the render that follows it run without
      // moving the clock.
      await vi.advanceTimersByTimeAsync(0)
      expect(el.querySelector('article')?.textContent).toBe('b')
      expect(spinner()).toBeNull()
    } finally {
      // In `finally` so that a failed expectation cannot leave the clock faked for the tests
      // below, which wait on real timers.
      app.unmount()
      el.remove()
      vi.useRealTimers()
    }
  })

  describe('page 1 that it asks for itself (on opening, or cleared)', () => {
    /** A list of string rows whose pages answer when the test says; `asked` holds each page asked for. */
    function heldList(totalPages: number) {
      const el = document.createElement('div')
      document.body.appendChild(el)
      const asked: number[] = []
      const pending: Array<() => void> = []
      const fetch = (p: PageRequest) => {
        asked.push(p.num)
        return new Promise((res) => pending.push(() => res({ rows: [`r${p.num}`], totalPages })))
      }
      const app = createApp({ render: () => h(PagedList, { fetch }, { default: ({ rows }: { rows: string[] }) => rows.map((r) => h('article', r)) }) })
      // Calling this mounts the app, so it is called just once and its result kept in `list`.
      const exposed = () => app.mount(el).$.subTree.component!.exposed as { clear(): Promise<void> }
      const list = exposed()
      // what changes on the page from the mount on
      const changes: MutationRecord[] = []
      const watcher = new MutationObserver((m) => changes.push(...m))
      // Observing starts after the mount, so the first render is not among the recorded changes.
      watcher.observe(el, { subtree: true, childList: true, attributes: true, characterData: true })
      const answer = () => pending.shift()!()
      const done = () => (watcher.disconnect(), app.unmount(), el.remove())
      return { el, asked, changes, answer, list, done }
    }
    const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms))

    it('changes nothing on the page while it is on its way', async () => {
      const t = heldList(1)
      await vi.waitFor(() => expect(t.asked).toEqual([1]))
      await tick(100)
      // 100 ms is shorter than the spinner's delay, so even the spinner has not touched the page
      // yet.
      expect(t.changes).toEqual([])
      t.answer()
      await vi.waitFor(() => expect(t.el.querySelector('article')?.textContent).toBe('r1'))
      t.done()
    })

    it('once in, the next page follows when the view is not full, as after a page Vant asked for', async () => {
      const t = heldList(2)
      await vi.waitFor(() => expect(t.asked).toEqual([1]))
      t.answer()
      // Nobody scrolls here: the single row r1 leaves the view unfilled, and that alone must bring
      // the request for page 2. That request is left unanswered.
      await vi.waitFor(() => expect(t.asked).toEqual([1, 2]))
      t.done()
    })

    it('cleared, it is asked for once, though Vant looks for more while it is on its way', async () => {
      const t = heldList(1)
      await vi.waitFor(() => expect(t.asked).toEqual([1]))
      t.answer()
      await vi.waitFor(() => expect(t.el.textContent).toContain('r1'))
      // Not awaited, because the page it asks for is never answered in this test.
      void t.list.clear()
      await tick(100)
      // The second 1 comes from clear(). A request of Vant's own during the wait would show up as
      // a third entry.
      expect(t.asked).toEqual([1, 1])
      t.done()
    })

    it('still shows the spinner when it is slow', async () => {
      const t = heldList(1)
      await vi.waitFor(() => expect(t.asked).toEqual([1]))
      // The page is held back until the spinner has appeared, and answering it must then take the
      // spinner away.
      await vi.waitFor(() => expect(t.el.querySelector('.van-list__loading .van-loading')).not.toBeNull(), { timeout: 1000 })
      t.answer()
      await vi.waitFor(() => expect(t.el.querySelector('.van-list__loading')).toBeNull())
      t.done()
    })
  })
})
