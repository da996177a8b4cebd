// Runs the warm-ups the route table declares (a row's `warmUp`: readies that screen's first
// opening while the screen `after` is on top and has painted), each once. In the start-up chunk:
// the screen a warm-up readies is most often the first one a worker opens, often at once, so it
// starts with that screen's first paint, not after what the later phases fetch.
import { defineComponent, getCurrentInstance, markRaw, watch, type AppContext } from 'vue'
import { top, type Entry } from '../platform/navigation'
import { afterNextPaint } from '../platform/timing'
import { log } from '../platform/log'
import { loadRouteTable } from '../router'
import { laterParts } from '../shell'

export function install(): void {
  // the app's context, which a drawing off the screen is given: a part of the shell that draws nothing
  let appContext: AppContext | undefined
  const probe = defineComponent({
    setup() {
      appContext = getCurrentInstance()!.appContext
      return () => null
    },
  })
  laterParts.value = [...laterParts.value, markRaw(probe)]
  const done = new Set<string>()
  const warm = (entry: Entry) =>
    loadRouteTable().then(({ routes }) => {
      for (const r of routes) {
        if (r.warmUp?.after !== entry.route.name || done.has(r.name) || top() !== entry || !appContext) continue
        done.add(r.name)
        void r.warmUp.run(appContext).catch((e: unknown) => log('startup', `warm-up of ${r.name} failed`, String(e)))
      }
    }, () => undefined)
  watch(
    () => top(),
    (entry) => {
      if (!entry) return
      const painted = () => afterNextPaint(() => void warm(entry))
      if (entry.mounted) painted()
      else entry.lifecycle.ready.push(painted)
    },
    { immediate: true },
  )
}
