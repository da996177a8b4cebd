// Runs the warm-ups the route table declares (a row's `warmUp`: readies that screen's first
// opening while the screen `after` is on top and has painted), each once.
import { defineComponent, getCurrentInstance, markRaw, watch, type AppContext } from 'vue'
import { top, type Entry } from '../platform/navigation'
import { afterNextPaint } from '../platform/timing'
import { log } from '../platform/log'
import { loadRouteTable } from '../router'
import { laterParts } from '../shell'

/** Renders nothing; it is in the shell for the app's context, which a drawing off the screen is given. */
function appContextOfShell(): Promise<AppContext> {
  return new Promise((resolve) => {
    const Probe = defineComponent({
      setup() {
        resolve(getCurrentInstance()!.appContext)
        return () => null
      },
    })
    laterParts.value = [...laterParts.value, markRaw(Probe)]
  })
}

export async function install(): Promise<void> {
  const { routes } = await loadRouteTable()
  const waiting = routes.filter((r) => r.warmUp)
  if (waiting.length === 0) return
  const appContext = await appContextOfShell()
  const ready = (entry: Entry, run: () => void) => (entry.mounted ? run() : entry.lifecycle.ready.push(run))
  watch(
    () => top(),
    (entry) => {
      if (!entry) return
      const due = waiting.filter((r) => r.warmUp!.after === entry.route.name)
      if (due.length === 0) return
      for (const r of due) waiting.splice(waiting.indexOf(r), 1)
      ready(entry, () =>
        afterNextPaint(() => {
          for (const r of due) void r.warmUp!.run(appContext).catch((e: unknown) => log('startup', `warm-up of ${r.name} failed`, String(e)))
        }),
      )
    },
    { immediate: true },
  )
}
