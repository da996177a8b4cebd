// The shared state: who is signed in, the resident being collected, hand-over fields between
// screens and the reload flags. What must survive a restart lives in storage under KEYS.
import { createStore, useStore as baseUseStore, type Store } from 'vuex'
import type { InjectionKey } from 'vue'
import { storage } from '../platform/storage'
import { ui } from '../platform/ui'
import { back, push, replaceAll, switchTab } from '../platform/navigation'
import { SESSION_KEYS } from '../model/keys'
import { useSession } from '../composables/useSession'
import { events } from '../platform/events'
import { applyRecognition, emptyAddressData } from './addressData'
import { createLoginModule } from './login'
import { regModule } from './reg'
import type { LoginState, MessageEntry, RecognitionResult, RootState } from '../model/types'
import { withMessage } from './messages'
import type { RouterPayload } from '../router/routes'

export interface AllState extends RootState {
  login: LoginState
}

export const key: InjectionKey<Store<AllState>> = Symbol('store')

export function initialState(): RootState {
  const session = useSession()
  const user = session.user
  return {
    hasLogin: Boolean(session.token),
    // as the `login` mutation names a signed-in user without a code
    userName: user ? user.userCode || '新用户' : '',
    userPhone: user?.mobilePhone ?? '',
    buttonStatus: false,
    addressData: emptyAddressData(),
    message: [],
    messageIndex: 0,
    taskIncidentId: 0,
    tyoe1: '',
    pushMessage: {},
    refreshStatus: false,
    taskListStatus: false,
    earylyWarnShowDetail: {},
    showIdNumber: '',
  }
}

/** `routerUrl`: type 1 switches tab, type 2 goes back `stepBack` screens, anything else pushes. */
export function routerUrl(payload: RouterPayload): void {
  const type = Number(payload.type)
  if (type === 1) switchTab(payload.name ?? '')
  else if (type === 2) back(payload.stepBack ?? 1)
  else push(payload.name ?? '')
}

export function createAppStore(remembered: { name: string; password: string } | null) {
  return createStore<RootState>({
    // state changes only through mutations; checked while developing (the check watches the whole state)
    strict: import.meta.env.DEV,
    state: initialState,
    getters: {
      messageDetail: (s) => s.message[s.messageIndex],
    },
    mutations: {
      showIdNumber: (s, v: string) => void (s.showIdNumber = v),
      earylyWarnShowDetail: (s, v: Record<string, unknown>) => void (s.earylyWarnShowDetail = v),
      taskListStatus: (s, v: boolean) => void (s.taskListStatus = v),
      refreshStatus: (s, v: boolean) => void (s.refreshStatus = v),
      taskIncidentId: (s, v: number | string) => void (s.taskIncidentId = v),
      checkoutStatus: (s, v: string | number) => void (s.tyoe1 = v),
      login(s, account: string) {
        s.userName = account || '新用户'
        s.hasLogin = true
      },
      logout(s) {
        s.userName = ''
        s.hasLogin = false
        for (const k of SESSION_KEYS) storage.remove(k)
      },
      addressData: (s, result: RecognitionResult) => applyRecognition(s.addressData, result),
      /** A new collection starts from an empty record. */
      resetAddressData: (s) => void (s.addressData = emptyAddressData()),
      messageDetail: (s, v: { index: number }) => void (s.messageIndex = v.index),
      updatePushMessage(s, record: Record<string, unknown> | null | undefined) {
        if (!record) return void (s.pushMessage = {})
        const copy = { ...record }
        // a record without a payload still gets text there
        if (typeof copy.payload !== 'string') copy.payload = JSON.stringify(copy.payload) ?? ''
        s.pushMessage = copy
      },
      /**
       * A page of the server's messages: the first replaces those listed before, a later one is added
       * behind them. Notifications received while the app runs (without a server id) stay in front.
       */
      serverMessages(s, v: { first: boolean; rows: MessageEntry[] }) {
        const local = s.message.filter((m) => m.id === undefined)
        const listed = v.first ? [] : s.message.filter((m) => m.id !== undefined)
        const seen = new Set(listed.map((m) => m.id))
        s.message = [...local, ...listed, ...v.rows.filter((m) => !seen.has(m.id))]
      },
      messageRead(s, id: number) {
        const entry = s.message.find((m) => m.id === id)
        if (entry) entry.read = true
      },
      /** A notification received while the app runs, for the message centre. */
      receivedMessage(s, entry: MessageEntry) {
        const next = withMessage(s.message, entry)
        // the entry open in the detail stays the one selected when a newer one lands in front
        if (next[0] === entry && s.message.length > 0) s.messageIndex = Math.min(s.messageIndex + 1, next.length - 1)
        s.message = next
      },
    },
    actions: {
      routerUrl: (_, payload: RouterPayload) => routerUrl(payload),
      loginout({ commit }) {
        const token = useSession().token
        // the push address goes with the session (startup/lifecycle.ts; the server forgets it at sign-out)
        events.emit('signed-out')
        commit('logout')
        // the server ends the session too, best effort: the phone is signed out whatever it answers
        // (its service loads here, not at start: the sign-in screen's first paint does without it)
        if (token)
          void import('../service/checking/informationVerification')
            .then(({ signOut }) => signOut(token))
            .catch(() => undefined)
        ui.toast({ title: '退出登录成功', icon: 'none', mask: true })
        replaceAll('login')
      },
    },
    modules: {
      login: createLoginModule(remembered),
      reg: regModule,
    },
  }) as unknown as Store<AllState>
}

export function useStore(): Store<AllState> {
  return baseUseStore(key)
}
