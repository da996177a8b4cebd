// The title and tab bars: the sign-in screen has neither, so their code comes after the paint,
// ahead of the first screen that shows one.
import { preloadBars } from '../platform/navigation'

export function install(): void {
  void preloadBars()
}
