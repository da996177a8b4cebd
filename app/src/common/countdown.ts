// Resend countdowns of the SMS-code buttons. Two kinds exist: one that shows N down to 1 and frees
// the button N s after the start, and one (phone change) that also shows 0 and frees it a tick later.
import { reactive } from 'vue'

export interface Countdown {
  /** true while the countdown runs (the code button is replaced by the remaining seconds) */
  readonly running: boolean
  /** seconds shown */
  readonly count: number
  start(): void
  /** ends a running countdown (the screen is left) */
  stop(): void
}

export interface CountdownOptions {
  seconds: number
  /** show 0 for one tick before the button returns (seconds + 1 ticks in all) */
  showZero?: boolean
}

export function createCountdown({ seconds, showZero = false }: CountdownOptions): Countdown {
  let timer: ReturnType<typeof setInterval> | null = null
  const state = reactive({ running: false, count: seconds })

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
    state.running = false
    state.count = seconds
  }

  function tick(): void {
    if (showZero) {
      if (state.count === 0) stop()
      else state.count--
      return
    }
    state.count--
    if (state.count <= 0) stop()
  }

  return {
    get running() {
      return state.running
    },
    get count() {
      return state.count
    },
    start() {
      if (state.running) return
      state.running = true
      state.count = seconds
      timer = setInterval(tick, 1000)
    },
    stop,
  }
}
