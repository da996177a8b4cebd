// Shared stand-ins for unit tests: memory storage, recording UI, scripted transport.
import { useStorage, createStorage, createMemoryBackend } from '../platform/storage'
import { useUi, createFakeUi } from '../platform/ui'
import { useTransport, type HttpRequest, type HttpResponse } from '../platform/http'
import { useSecureStore, createMemorySecureStore } from '../platform/secureStorage'
import { setLogEnabled } from '../platform/log'
import { useSealedStore, createMemorySealedStore } from '../platform/sealedStore'
import { KEYS } from '../model/keys'

/**
 * Decides the answer to one request. Fields it omits are filled with a plain success, while
 * 'no-answer' makes the request fail.
 */
export type Script = (req: HttpRequest) => Partial<HttpResponse> | 'no-answer'

/**
 * Call this before the code under test reads storage or sends a request. The returned handles are
 * the installed fakes themselves, so a test can seed and inspect them.
 */
export function installFakes(script: Script = () => ({ statusCode: 200, data: {} })) {
  setLogEnabled(false)
  const storage = createStorage(createMemoryBackend())
  useStorage(storage)
  const ui = createFakeUi()
  useUi(ui)
  const secure = createMemorySecureStore()
  useSecureStore(secure)
  const sealed = createMemorySealedStore()
  useSealedStore(sealed)
  const requests: HttpRequest[] = []
  // Kept in an object and looked up on each request, so a test can assign a new transport.script
  // partway through.
  const transport = { script }
  useTransport(async (req) => {
    // Recorded before the script runs, so requests that get no answer are listed too.
    requests.push(req)
    const answer = transport.script(req)
    if (answer === 'no-answer') throw new Error('connection refused')
    // The script's fields are spread last and win: { statusCode: 500 } keeps the empty data and
    // header.
    return { statusCode: 200, data: {}, header: {}, errMsg: 'request:ok', ...answer }
  })
  return { storage, ui, secure, sealed, requests, transport }
}

export const DEMO_USER = { userId: 2, userCode: 'KS0002', name: '周远航', mobilePhone: '13800000002', orgs: [{ orgId: 7, orgCode: '430104001' }] }

/** Stores a session as sign-in leaves it. */
export function storeSession(fakes: ReturnType<typeof installFakes>, user: Record<string, unknown> = DEMO_USER): void {
  fakes.storage.set(KEYS.accessToken, 'Bearer t')
  fakes.storage.set(KEYS.userInfo, { code: 'SUCCESS', user })
}
