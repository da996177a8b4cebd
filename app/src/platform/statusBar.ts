// The status bar above the screens: immersive with light text on the app's blue, or a white
// window with dark text (the sign-in screen). The Status Bar plugin in the phone shell; in a
// browser the page's theme colour, which mobile browsers paint behind their own bar.
import { isNative } from './native'
import { log } from './log'

export type StatusBarLook = 'app' | 'light-window'

export const STATUS_BAR = {
  app: { background: '#0faeff', lightText: true },
  'light-window': { background: '#ffffff', lightText: false },
} as const satisfies Record<StatusBarLook, { background: string; lightText: boolean }>

let applied: StatusBarLook | null = null

export async function applyStatusBar(look: StatusBarLook): Promise<void> {
  if (applied === look) return
  applied = look
  const { background, lightText } = STATUS_BAR[look]
  if (!isNative()) {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', background)
    return
  }
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar')
    // Style.Dark is the style for dark backgrounds: light text
    await StatusBar.setStyle({ style: lightText ? Style.Dark : Style.Light })
    await StatusBar.setBackgroundColor({ color: background })
    // immersive: the screens draw under the bar (their title bars leave its height free)
    await StatusBar.setOverlaysWebView({ overlay: true })
  } catch (e) {
    applied = null
    log('platform/statusBar', 'status bar style not applied', String((e as Error)?.message ?? e))
  }
}
