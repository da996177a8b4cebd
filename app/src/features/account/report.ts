// How the account use cases report a request that failed outright.
import { showToast } from '../../common/showToast'
import { useSession } from '../../composables/useSession'

export const SERVER_ERROR = '服务器错误'
export const SMS_FAILED = '发送失败'

/**
 * Toast for a request that failed outright. When the failure was an expired session the HTTP client has
 * already said so and is on its way to the sign-in screen; its message must stay on screen.
 */
export function reportFailure(text: string, needsSession = true): void {
  if (needsSession && !useSession().token) return
  showToast(text)
}
