// A screen drawn once off the screen and taken away again: its first real opening then finds its
// code compiled, its styles matched, its pictures loaded and its rows' layout paths run, instead of
// paying for them in the frames after its data comes in.
import { defineComponent, h, provide, render, type AppContext, type InjectionKey } from 'vue'
import { preparedScreen, pushCount } from './stack'
import { onIdle } from '../timing'
import { EntryKey } from './useScreen'
import type { Entry } from './types'

const PUSH_SETTLE_MS = 1000

export type Provision = readonly [InjectionKey<never>, unknown]

/**
 * Draws the prepared screen `name` once in a hidden box (out of view, hidden from screen readers,
 * not focusable) with `provides` given to it, and removes it at an idle moment after `frames`
 * frames (or after `latest` ms: a page in the background draws none), sooner once a screen is
 * pushed. Its screen hooks never run: it asks for nothing itself, so what it shows comes from
 * `provides`. A screen whose code is not in is let be. Resolves once it is removed.
 */
export function rehearseScreen(name: string, appContext: AppContext, provides: ReadonlyArray<Provision>, frames = 3, latest = 1000): Promise<void> {
  const screen = preparedScreen(name)
  if (!screen || typeof document === 'undefined' || !document.body) return Promise.resolve()
  // never on the stack: its hooks are collected and dropped, and it counts as mounted already
  const entry = {
    key: -1,
    route: { name, aliasPath: '', path: '', bar: 'none' },
    query: {},
    lifecycle: { load: [], show: [], hide: [], ready: [], unload: [], navButton: [] },
    mounted: true,
    visible: false,
  } satisfies Entry
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.setAttribute('inert', '')
  box.style.cssText = 'position:fixed;left:-10000px;top:0;width:100vw;height:100vh;overflow:hidden;visibility:hidden;pointer-events:none'
  document.body.appendChild(box)
  const Stage = defineComponent({
    setup() {
      provide(EntryKey, entry)
      for (const [key, value] of provides) provide(key, value as never)
      return () => h(screen)
    },
  })
  const vnode = h(Stage)
  vnode.appContext = appContext
  render(vnode, box)
  return new Promise((resolve) => {
    let left = frames
    let frame = 0
    let ended = false
    const end = () => {
      if (ended) return
      ended = true
      cancelAnimationFrame(frame)
      clearTimeout(timer)
      render(null, box)
      box.remove()
      resolve()
    }
    const timer = setTimeout(() => onIdle(end), latest)
    const pushesBefore = pushCount()
    const tick = () => {
      // a screen pushed meanwhile: what is left of this drawing would only be in the way of its
      // frames, and the box is not laid out again
      const pushed = pushCount() !== pushesBefore
      if (pushed) box.style.display = 'none'
      // taken away at an idle moment; after a push, once its screen's first data has come in
      // and been drawn, which the page looks idle between
      if (pushed) return void setTimeout(() => onIdle(end), PUSH_SETTLE_MS)
      if (--left <= 0) return onIdle(end)
      frame = requestAnimationFrame(tick)
    }
    frame = requestAnimationFrame(tick)
  })
}
