/*
 * Mounts both bars in a bare Vue app after preloading and checks that their text is in the DOM as
 * soon as mount returns.
 */
import { describe, expect, it } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import { preloadBars, tabBar, titleBar } from './bars'
import type { RouteDef } from './types'

const route: RouteDef = { name: 'collection_rentList', aliasPath: '/collection_rentList', path: '/pages/collection/rentList', bar: 'standard', title: '人员采集' }

describe('the bars after preloadBars', () => {
  it('is drawn in the first render of the first screen that has one, not a task later', async () => {
    // Once awaited, both components are in the loaded map, so titleBar() and tabBar() return them
    // directly instead of async wrappers.
    await preloadBars()
    const el = document.createElement('div')
    const app = createApp({ render: () => [h(titleBar(), { route, canGoBack: true }), h(tabBar(), { items: [{ name: 'index', text: '首页', icon: '', selectedIcon: '' }], current: 'index' })] })
    app.mount(el)
    // no await between mounting and looking: a bar that only came in later fails here
    expect(el.querySelector('header h1')?.textContent).toBe('人员采集')
    expect(el.textContent).toContain('首页')
    app.unmount()
    await nextTick()
  })
})
