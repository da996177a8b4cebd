// The steps of a password sign-in. The login module (index.ts) loads them, with the account
// services under them, at the first tap on "登录": the sign-in screen paints without them.
import type { ActionContext } from 'vuex'
import { storage } from '../../platform/storage'
import { ui } from '../../platform/ui'
import { log } from '../../platform/log'
import { switchTab } from '../../platform/navigation'
import { getToken } from '../../service/checking/informationVerification'
import { userinfo } from '../../service/vocationalWork/user'
import { showToast } from '../../common/showToast'
import { KEYS } from '../../model/keys'
import { forgetCredentials, saveCredentials } from '../credentials'
import type { account } from '@kestrune/contract'
import type { LoginState, RootState } from '../../model/types'

type Context = ActionContext<LoginState, RootState>

export const NETWORK_POOR = '网络不佳,请稍后重试'
/**
 * Serves as both the toast's duration and the timer's delay in loginCode, so the screen changes
 * about when the toast ends.
 */
export const SUCCESS_DELAY_MS = 1200

/** Codes of every community the user serves, in list order. */
export function orgCodeOf(body: account.UserInfo): string {
  return (body.user?.community ?? []).map((c) => c.orgCode).join(',')
}

/**
 * Checks the form, gets a token, then fetches the user with it in storage; loginCode completes the
 * sign-in. Ordinary refusals end in a toast and a normal return, so a resolved promise doesn't
 * mean the user is signed in.
 */
export async function bindLogin({ state, dispatch }: Context): Promise<void> {
  if (state.account.length < 6) return showToast('账号最短为 6 个字符')
  if (state.password.length < 6) return showToast('密码最短为 6 个字符')
  ui.showWaiting('正在登录中...')
  const token = await getToken({ username: state.account, password: state.password, encrypt: 0 })
  if (token.statusCode !== 200) {
    ui.closeWaiting()
    const message = (token.data as { message?: string } | null)?.message
    ui.toast({ title: message || NETWORK_POOR, mask: true, icon: 'none' })
    return
  }
  // Both tokens go into storage before userinfo() is called, because that call is given no token
  // as an argument.
  storage.set(KEYS.accessToken, token.data.access_token)
  storage.set(KEYS.refreshToken, token.data.refresh_token)
  const info = await userinfo()
  ui.closeWaiting()
  const body = info.data
  if (body && typeof body === 'object' && body.code === 'error') {
    ui.toast({ title: '用户不存在', icon: 'none' })
    return
  }
  // The body's code and the HTTP status must both agree. Any answer that is neither this nor the
  // "error" code falls through to the end, where the two stored tokens are taken back.
  if (body && typeof body === 'object' && body.code === 'SUCCESS' && info.statusCode === 200) {
    storage.set(KEYS.orgCode, orgCodeOf(body))
    storage.set(KEYS.modifyPhone, state.account)
    storage.set(KEYS.isSetPassword, token.data.is_default_pwd as boolean)
    // Awaited, so the sign-in action stays pending through the success delay and the move to the
    // index tab.
    await dispatch('loginCode', body)
    return
  }
  storage.remove(KEYS.accessToken)
  storage.remove(KEYS.refreshToken)
  ui.toast({ title: NETWORK_POOR, mask: true, icon: 'none', duration: 2000 })
}

export function loginCode({ state, commit }: Context, body: account.UserInfo): Promise<void> {
  ui.toast({ title: '登录成功', mask: true, icon: 'none', duration: SUCCESS_DELAY_MS })
  return new Promise<void>((resolve) =>
    setTimeout(async () => {
      try {
        if (state.rememberAccountStatus) {
          await saveCredentials({ name: state.account, password: state.password })
          storage.set(KEYS.rememberAccountStatus, true)
        } else {
          await forgetCredentials()
          storage.remove(KEYS.rememberAccountStatus)
        }
      } catch (e) {
        // the sign-in stands even when the phone refuses to keep the pair
        log('store/login', 'remembered pair not saved', String(e))
      }
      storage.set(KEYS.userInfo, body as unknown as Record<string, unknown>)
      // the watermark's name is the account code, as a start with this record stored reads it, not
      // the number typed here
      commit('login', body.user?.userCode ?? '')
      switchTab('index')
      resolve()
    }, SUCCESS_DELAY_MS),
  )
}
