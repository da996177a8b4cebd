/*
 * Drives the pager against a small in-memory back end and checks the rows, the flags and the text
 * at the end of the list. Promises settled by hand put answers in a chosen order, which is how the
 * overtaken page and the emptied list are observed before their answers arrive.
 */
import { describe, expect, it } from 'vitest'
import { createPager, endOfList, type PageAnswer, type PageRequest } from './pagedList'

const TEXTS = { endText: '~ 没有更多数据 ~', emptyText: '~ 暂无数据 ~', noMoreSize: 10 }

/** A back end holding `total` records, answering pages of `size`. */
function records(total: number) {
  const asked: number[] = []
  const fetch = async ({ num, size }: PageRequest): Promise<PageAnswer<number>> => {
    asked.push(num)
    // For 25 records, page 3 of size 10 has min(10, 25 - 20) = 5 rows, numbered 21 to 25; a page
    // past the end gets 0 rather than a negative length.
    const rows = Array.from({ length: Math.max(0, Math.min(size, total - (num - 1) * size)) }, (_, i) => (num - 1) * size + i + 1)
    return { rows, totalPages: Math.ceil(total / size) }
  }
  return { fetch, asked }
}

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('paging', () => {
  it('25 records come as 10, 10 and 5, then the end text', async () => {
    const back = records(25)
    const pager = createPager(back.fetch, 10)
    const sizes: number[] = []
    // Ends once page 3 is in, since 3 >= ceil(25 / 10).
    while (!pager.state.finished) {
      const before = pager.state.rows.length
      await pager.next()
      sizes.push(pager.state.rows.length - before)
    }
    expect(sizes).toEqual([10, 10, 5])
    expect(back.asked).toEqual([1, 2, 3])
    expect(pager.state.rows).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(endOfList(pager.state, TEXTS)).toBe('~ 没有更多数据 ~')
  })

  it.each([
    ['no records', 0, '~ 暂无数据 ~'],
    ['a short list says nothing at its end', 5, ''],
    ['exactly one full page', 10, '~ 没有更多数据 ~'],
  ])('%s', async (_case, total, text) => {
    // With 0 records the total is 0 pages, and 1 >= 0 still finishes the list, so all three cases
    // end after one load.
    const pager = createPager(records(total).fetch, 10)
    await pager.next()
    expect(pager.state.finished).toBe(true)
    expect(endOfList(pager.state, TEXTS)).toBe(text)
  })

  it('while pages remain the end says nothing', async () => {
    const pager = createPager(records(25).fetch, 10)
    await pager.next()
    expect(pager.state.finished).toBe(false)
    expect(endOfList(pager.state, TEXTS)).toBe('')
  })

  it('page 1 replaces the rows; a reload after the end starts over', async () => {
    const pager = createPager(records(12).fetch, 10)
    await pager.next()
    await pager.next()
    expect(pager.state.rows).toHaveLength(12)
    // 12 records make 2 pages, so after the reload 1 >= 2 is false and the list is open again.
    await pager.reload()
    expect(pager.state.rows).toHaveLength(10)
    expect(pager.state.finished).toBe(false)
  })

  it.each([
    ['answers false', async () => false as const],
    ['throws', async () => Promise.reject(new Error('offline'))],
  ])('a load that %s keeps the rows, marks the error and asks the same page again', async (_case, failing) => {
    const back = records(25)
    let fail = false
    const pager = createPager<number>((p) => (fail ? failing() : back.fetch(p)), 10)
    await pager.next()
    fail = true
    await pager.next()
    expect(pager.state.rows).toHaveLength(10)
    expect(pager.state.error).toBe(true)
    expect(pager.state.loading).toBe(false)
    fail = false
    await pager.next()
    // The failing load never reaches `back`, so the 2 here is the repeat: the failure left
    // state.page at 1, and next() asked for page 2 again.
    expect(back.asked).toEqual([1, 2])
    expect(pager.state.rows).toHaveLength(20)
  })

  it('a slow next page overtaken by a reload is dropped, so the lists never mix', async () => {
    const slow = deferred<PageAnswer<string>>()
    const answers: Record<number, () => Promise<PageAnswer<string>>> = {
      1: async () => ({ rows: ['a1', 'a2'], totalPages: 2 }),
      2: () => slow.promise,
    }
    let firstDone = false
    // Page 1 answers with a1 and a2 the first time and with `new` once firstDone is set; page 2
    // stays pending until the test settles it.
    const pager = createPager<string>(({ num }) => (num === 1 && firstDone ? Promise.resolve({ rows: ['new'], totalPages: 1 }) : answers[num]!()), 2)
    await pager.next()
    firstDone = true
    // Not awaited: this is the pager's second load and the reload its third, so when the slow
    // answer comes its number no longer matches and it returns before touching the rows.
    const stale = pager.next()
    await pager.reload()
    slow.resolve({ rows: ['old-page-2'], totalPages: 2 })
    await stale
    expect(pager.state.rows).toEqual(['new'])
    expect(pager.state.finished).toBe(true)
  })

  it('clear empties the list at once, before page 1 arrives', async () => {
    const later = deferred<PageAnswer<number>>()
    const back = records(25)
    let hold = false
    const pager = createPager<number>((p) => (hold ? later.promise : back.fetch(p)), 10)
    await pager.next()
    hold = true
    // Left unawaited so the next line sees the rows emptied synchronously, before the load
    // settles.
    const loading = pager.clear()
    expect(pager.state.rows).toEqual([])
    later.resolve({ rows: [1], totalPages: 1 })
    await loading
    expect(pager.state.rows).toEqual([1])
  })
})
