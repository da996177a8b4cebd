// Password sign-in: the state the sign-in screen edits, and its two actions. Their steps
// (signIn.ts) load at the first tap on "登录".
import type { Module } from 'vuex'
import { storage } from '../../platform/storage'
import { ui } from '../../platform/ui'
import { log } from '../../platform/log'
import { KEYS } from '../../model/keys'
import type { Credentials } from '../credentials'
import type { account } from '@kestrune/contract'
import type { LoginState, RootState } from '../../model/types'

const steps = () => import('./signIn')

export function createLoginModule(remembered: Credentials | null): Module<LoginState, RootState> {
  return {
    namespaced: false,
    // The tick comes from storage, not from the pair, so it can be on while both fields start
    // empty.
    state: () => ({
      account: remembered?.name ?? '',
      password: remembered?.password ?? '',
      rememberAccountStatus: Boolean(storage.get(KEYS.rememberAccountStatus)),
    }),
    mutations: {
      setAccount: (s, v: string) => void (s.account = v),
      setPassword: (s, v: string) => void (s.password = v),
      setRememberAccountStatus: (s, v: boolean) => void (s.rememberAccountStatus = v),
      // Null empties both fields; the remember tick keeps its value.
      fillCredentials(s, pair: Credentials | null) {
        s.account = pair?.name ?? ''
        s.password = pair?.password ?? ''
      },
    },
    actions: {
      // Only a failed load is caught here and ends in a toast. Whatever the loaded steps throw
      // rejects the dispatch and reaches the caller.
      async bindLogin(ctx) {
        let m: Awaited<ReturnType<typeof steps>>
        try {
          m = await steps()
        } catch (e) {
          log('store/login', 'sign-in not loaded', String(e))
          ui.toast({ title: '网络不佳,请稍后重试', mask: true, icon: 'none' })
          return
        }
        await m.bindLogin(ctx)
      },
      // The module is not namespaced, so the loaded bindLogin dispatches this by its bare name. It
      // resolves about 1200 ms later, once the pair is saved or forgotten and the index tab is
      // asked for.
      loginCode: async (ctx, body: account.UserInfo) => (await steps()).loginCode(ctx, body),
    },
  }
}
