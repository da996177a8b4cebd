// The paging of every list screen: ask the screen for page n; a loaded page (its rows and the
// total pages) replaces the rows when it is page 1 and adds to them otherwise; a failed load
// leaves the rows as they are. An answer that a newer request has overtaken is dropped, so a
// reload during a slow "next page" never mixes two lists.
import { shallowReactive, type InjectionKey } from 'vue'

export interface PageRequest {
  /** from 1 */
  num: number
  size: number
}

/** A loaded page, or false for a failed load. */
export type PageAnswer<T> = { rows: T[]; totalPages: number } | false

export type PageFetcher<T> = (page: PageRequest) => Promise<PageAnswer<T>>

/** How a reloading list asks for its pages and words its end; `fetch` answers them. */
export interface ListOptions<T> {
  fetch: PageFetcher<T>
  pageSize?: number
  endText?: string
  emptyText?: string
  /** the end text shows only once the list holds at least this many rows */
  noMoreSize?: number
}

/**
 * Given to a list drawn off the screen ahead of its first opening: its pages come from here, not
 * from its screen, and the first is asked for at once.
 */
export const SampleRowsKey: InjectionKey<PageFetcher<unknown>> = Symbol('sample-rows')

export interface PagerState<T> {
  rows: T[]
  /** the last page loaded, 0 before the first */
  page: number
  loading: boolean
  finished: boolean
  error: boolean
}

export function createPager<T>(fetch: PageFetcher<T>, size: number) {
  const state = shallowReactive<PagerState<T>>({ rows: [], page: 0, loading: false, finished: false, error: false })
  let generation = 0

  async function load(num: number): Promise<void> {
    const mine = ++generation
    state.loading = true
    state.error = false
    let answer: PageAnswer<T>
    try {
      answer = await fetch({ num, size })
    } catch {
      answer = false
    }
    if (mine !== generation) return
    state.loading = false
    if (!answer) {
      state.error = true
      return
    }
    state.rows = num === 1 ? [...answer.rows] : [...state.rows, ...answer.rows]
    state.page = num
    state.finished = num >= answer.totalPages
  }

  return {
    state,
    /** the page after the last one loaded (the first when none is) */
    next: () => load(state.page + 1),
    /** page 1 again; the rows are replaced when it arrives */
    reload: () => {
      state.finished = false
      return load(1)
    },
    /** empties the list at once, then loads page 1 */
    clear: () => {
      state.rows = []
      state.page = 0
      state.finished = false
      return load(1)
    },
  }
}

export type Pager<T> = ReturnType<typeof createPager<T>>

/** What the end of the list says: the empty text, the end text once a full list is done, or nothing. */
export function endOfList(state: Pick<PagerState<unknown>, 'rows' | 'finished'>, texts: { endText: string; emptyText: string; noMoreSize: number }): string {
  if (!state.finished) return ''
  if (state.rows.length === 0) return texts.emptyText
  return state.rows.length >= texts.noMoreSize ? texts.endText : ''
}
