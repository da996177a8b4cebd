// A screen drawn once off the screen before its first opening, with what it is given to show.
import { beforeEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, inject, onUnmounted, type InjectionKey } from 'vue'
import { configureNavigation, prepareScreen, push, rehearseScreen, resetNavigation, stack, switchTab, useScreen } from '.'
import type { RouteDef } from './types'
import { setLogEnabled } from '../log'

const Shown: InjectionKey<string> = Symbol('shown')
let hooks: string[] = []
let unmounted = 0

/**
 * Every screen hook that fires leaves a word in `hooks`, so an empty list proves that none ran.
 * onUnmounted is Vue's own hook and still fires when the drawing is removed.
 */
const Screen = defineComponent({
  setup() {
    const { onLoad, onShow, onReady } = useScreen()
    onLoad(() => hooks.push('load'))
    onShow(() => hooks.push('show'))
    onReady(() => hooks.push('ready'))
    onUnmounted(() => unmounted++)
    // The default text makes a value that was not provided show up as a wrong text.
    const shown = inject(Shown, 'nothing given')
    return () => h('p', { class: 'rehearsed' }, shown)
  },
})

const route = (name: string, o: Partial<RouteDef> = {}): RouteDef => ({ name, aliasPath: `/${name}`, path: `/pages/${name}`, bar: 'standard', ...o })
/**
 * Loaded code is remembered per loader function, so the two screens need separate ones: preparing
 * list leaves later unloaded, and no test may prepare later.
 */
const ROUTES = [route('home', { tab: true }), route('list', { component: async () => ({ default: Screen }) }), route('later', { component: async () => ({ default: Screen }) })]
const appContext = createApp({})._context
const boxes = () => [...document.body.children].filter((el) => el.querySelector('.rehearsed'))

beforeEach(() => {
  setLogEnabled(false)
  configureNavigation({ resolve: (n) => ROUTES.find((r) => r.name === n), guard: () => ({ proceed: true }), fallback: () => ROUTES[0]! })
  resetNavigation()
  switchTab('home')
  hooks = []
  unmounted = 0
})

describe('a screen drawn ahead of its first opening', () => {
  it('is drawn hidden, out of reach and out of view, with what it is given, and taken away again', async () => {
    await prepareScreen('list')
    // Not awaited yet: the drawing happens before the promise is returned, so the box can be
    // examined now and its removal later.
    const done = rehearseScreen('list', appContext, [[Shown, '示例']], 2)
    const [box] = boxes()
    expect(box?.textContent).toBe('示例')
    expect(box?.getAttribute('aria-hidden')).toBe('true')
    expect(box?.hasAttribute('inert')).toBe(true)
    expect((box as HTMLElement).style.visibility).toBe('hidden')
    await done
    expect(boxes()).toEqual([])
    expect(unmounted).toBe(1)
    // never a screen of the stack: none of its hooks ran, and home is still the only screen
    expect(hooks).toEqual([])
    expect(stack().map((e) => e.route.name)).toEqual(['home'])
  })

  it('is let be while its code is not in', async () => {
    await rehearseScreen('later', appContext, [[Shown, '示例']])
    expect(boxes()).toEqual([])
    expect(unmounted).toBe(0)
  })

  it('leaves the layout at the next frame once a screen is pushed meanwhile, and is taken away after it', async () => {
    await prepareScreen('list')
    // 50 frames and 5000 ms put both ordinary endings far off, so it is the push that ends this
    // drawing.
    const done = rehearseScreen('list', appContext, [[Shown, '示例']], 50, 5000)
    const [box] = boxes() as HTMLElement[]
    push('list')
    await new Promise((r) => requestAnimationFrame(r))
    await new Promise((r) => requestAnimationFrame(r))
    // The box is held by reference, so its style can be read even if the idle removal has already
    // taken it out of the body.
    expect(box!.style.display).toBe('none')
    await done
    expect(boxes()).toEqual([])
    expect(unmounted).toBe(1)
  })
})
