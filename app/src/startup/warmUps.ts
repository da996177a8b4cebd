// Runs the warm-ups the route table declares (a row's `warmUp`: readies that screen's first
// opening while the screen `after` is on top and has painted), each once.
import { defineComponent, getCurrentInstance, markRaw, watch, type AppContext } from 'vue'
import { top, type RouteDef } from '../platform/navigation'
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

/** Kicks off and returns at once: the phase's other modules do not wait for the table. */
export function install(): void {
  void watchScreens().catch((e: unknown) => log('startup', 'warm-ups not set up', String(e)))
}

async function watchScreens(): Promise<void> {
  const { routes } = await loadRouteTable()
  const waiting = routes.filter((r) => r.warmUp)
  if (waiting.length === 0) return
  const appContext = await appContextOfShell()
  const warm = (due: RouteDef[]) => {
    for (const r of due) void r.warmUp!.run(appContext).catch((e: unknown) => log('startup', `warm-up of ${r.name} failed`, String(e)))
  }
  watch(
    () => top(),
    (entry, before) => {
      if (!entry) return
      const due = waiting.filter((r) => r.warmUp!.after === entry.route.name)
      if (due.length === 0) return
      for (const r of due) waiting.splice(waiting.indexOf(r), 1)
      // the first screen has painted already (this phase waited for it); a later one, once it has
      if (before === undefined && entry.mounted) warm(due)
      else if (entry.mounted) afterNextPaint(() => warm(due))
      else entry.lifecycle.ready.push(() => afterNextPaint(() => warm(due)))
    },
    { immediate: true },
  )
}
