import { reactive } from 'vue'

/** Title-bar geometry, set at every show once the system information has answered. */
export const systemBar = reactive<{ StatusBar?: number; platform?: string; CustomBar?: number }>({})

export function setSystemBar(statusBarHeight: number, platform: string): void {
  systemBar.StatusBar = statusBarHeight
  systemBar.platform = platform
  systemBar.CustomBar = statusBarHeight + (platform === 'android' ? 50 : 45)
}
