// The watermark, a security mark: over every screen after sign-in from the first one shown,
// whichever screen that is (a reload on a pushed screen, the message centre opened by its
// address), redrawn when the user's name changes. Its drawing code loads only once there is a
// name to draw: a signed-out start carries none of it.
import { watch } from 'vue'
import type { StartContext } from './schedule'
import { log } from '../platform/log'

type Mark = ReturnType<typeof import('../common/watermark').createWatermark>

export function install({ store }: StartContext): void {
  let mark: Promise<Mark> | null = null
  const name = () => store.state.userName
  watch(
    name,
    (now) => {
      // no name, nothing drawn: the sign-in screen hides what was drawn for the last user
      if (!now) return
      if (!mark) {
        mark = import('../common/watermark').then((m) => {
          const w = m.createWatermark(() => name() || {})
          if (name()) w.initWatermark()
          return w
        })
        mark.catch((e: unknown) => {
          mark = null
          log('startup', 'watermark not loaded', String(e))
        })
      } else void mark.then((w) => w.updateWatermark()).catch(() => undefined)
    },
    { immediate: true },
  )
}
