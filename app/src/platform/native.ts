// Whether the app runs inside the native shell, told the way the Capacitor runtime tells it,
// without loading @capacitor/core on the start-up path of the web build.
type Bridged = { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }

export function nativePlatform(): 'android' | 'ios' | 'web' {
  const w = globalThis as Bridged
  if (w.androidBridge) return 'android'
  if (w.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

export function isNative(): boolean {
  return nativePlatform() !== 'web'
}
