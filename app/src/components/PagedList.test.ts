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
            fetch: async (p: PageRequest) => (asked.push(p.num), { rows: [], totalPages: 0 }),
          }),
        ]),
    })
    app.mount(el)
    await vi.waitFor(() => expect(el.textContent).toContain('~ 暂无数据 ~'))
    expect(el.querySelector('.paged-list')?.classList.contains('own-scroll')).toBe(true)
    expect(asked).toEqual([1])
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
    const app = createApp({
      render: () =>
        h(PagedList, { fetch: async () => (fail ? false : { rows: ['a'], totalPages: 2 }) }, { default: ({ rows }: { rows: string[] }) => rows.map((r) => h('article', r)) }),
    })
    const list = app.mount(el)
    await vi.waitFor(() => expect(el.querySelector('article')).not.toBeNull())
    expect(el.querySelector('.van-list')!.getAttribute('role')).toBe('feed')
    fail = true
    await (list.$.subTree.component!.exposed as { reload(): Promise<void> }).reload()
    await vi.waitFor(() => expect(el.querySelector('.van-list__error-text')).not.toBeNull())
    expect(el.querySelector('.van-list')!.hasAttribute('role')).toBe(false)
    app.unmount()
    el.remove()
  })

  it('shows its loading spinner only for a page slower than a moment, and not once the page is in', async () => {
    vi.useFakeTimers()
    const el = document.createElement('div')
    document.body.appendChild(el)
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
      await vi.advanceTimersByTimeAsync(1000)
      expect(el.querySelector('article')?.textContent).toBe('a')
      expect(spinner()).toBeNull()
      // a slow one: the spinner with its text, until the page is in
      void (list.$.subTree.component!.exposed as { reload(): Promise<void> }).reload()
      await vi.advanceTimersByTimeAsync(250)
      expect(spinner()).toBeNull()
      await vi.advanceTimersByTimeAsync(100)
      expect(spinner()?.textContent).toBe('加载中...')
      pending.shift()!({ rows: ['b'], totalPages: 1 })
      await vi.advanceTimersByTimeAsync(0)
      expect(el.querySelector('article')?.textContent).toBe('b')
      expect(spinner()).toBeNull()
    } finally {
      app.unmount()
      el.remove()
      vi.useRealTimers()
    }
  })
})
