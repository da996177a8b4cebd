// Screens that show ID numbers or face photos ask the phone shell to keep them out of screenshots
// and the app-switcher snapshot. A browser offers no such thing: there this does nothing.
import { isNative } from './native'
import { log } from './log'

let blocked = false

export async function protectScreen(on: boolean): Promise<void> {
  if (!isNative() || blocked === on) return
  blocked = on
  try {
    const { PrivacyScreen } = await import('@capacitor-community/privacy-screen')
    await (on ? PrivacyScreen.enable() : PrivacyScreen.disable())
  } catch (e) {
    blocked = !on
    log('platform/privacyScreen', 'privacy screen not available', String((e as Error)?.message ?? e))
  }
}
