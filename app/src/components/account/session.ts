// What the account screens read about the signed-in worker, and how they report a failed request.
import { storage } from '../../platform/storage'
import { showToast } from '../../common/showToast'
import { KEYS } from '../../store/keys'
import type { UserInfoBody, UserRecord } from '../../store/types'

export function currentUser(): UserRecord | undefined {
  const info = storage.get(KEYS.userInfo)
  return info && typeof info === 'object' ? (info as unknown as UserInfoBody).user : undefined
}

/** The bound number of the signed-in account ("" when nobody is signed in). */
export function currentPhone(): string {
  return currentUser()?.mobilePhone ?? ''
}

export const SERVER_ERROR = '服务器错误'
export const SMS_FAILED = '发送失败'

/**
 * Toast for a request that failed outright. When the failure was an expired session the HTTP client has
 * already said so and is on its way to the sign-in screen; its message must stay on screen.
 */
export function reportFailure(text: string, needsSession = true): void {
  if (needsSession && !storage.get(KEYS.accessToken)) return
  showToast(text)
}

/** Keeps a second tap from starting what the first one already runs. */
export function createLatch() {
  let busy = false
  return {
    get busy() {
      return busy
    },
    /** Runs the action unless one is running; `hold` keeps the latch closed afterwards (the screen is leaving). */
    async run<T>(action: () => Promise<T>, hold: (result: T) => boolean = () => false): Promise<T | undefined> {
      if (busy) return undefined
      busy = true
      let keep = false
      try {
        const result = await action()
        keep = hold(result)
        return result
      } finally {
        if (!keep) busy = false
      }
    },
  }
}
