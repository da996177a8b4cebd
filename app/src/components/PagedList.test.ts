import { describe, expect, it, vi } from 'vitest'
import { createApp, h, type Component } from 'vue'
import type { PageRequest } from '../common/pagedList'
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
})
