import { log } from '../platform/log'

export const CLICK_GUARD_MS = 2000

/** A screen that uses the guard keeps its own `onoff` flag, initially true. */
export interface Guarded {
  onoff: boolean
}

/** Runs the action unless the screen's guard is down; re-arms 2000 ms after the action started. */
export function clickBtn(screen: Guarded, action: () => unknown): void {
  if (!screen.onoff) {
    log('common/common', '请稍后点击')
    return
  }
  screen.onoff = false
  setTimeout(() => (screen.onoff = true), CLICK_GUARD_MS)
  action()
}
