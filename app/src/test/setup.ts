// Shared stand-ins for unit tests: memory storage, recording UI, scripted transport.
import { useStorage, createStorage, createMemoryBackend } from '../platform/storage'
import { useUi, createFakeUi } from '../platform/ui'
import { useTransport, type HttpRequest, type HttpResponse } from '../platform/http'
import { useSecureStore, createMemorySecureStore } from '../platform/secureStorage'
import { setLogEnabled } from '../platform/log'

export type Script = (req: HttpRequest) => Partial<HttpResponse> | 'no-answer'

export function installFakes(script: Script = () => ({ statusCode: 200, data: {} })) {
  setLogEnabled(false)
  const storage = createStorage(createMemoryBackend())
  useStorage(storage)
  const ui = createFakeUi()
  useUi(ui)
  const secure = createMemorySecureStore()
  useSecureStore(secure)
  const requests: HttpRequest[] = []
  const transport = { script }
  useTransport(async (req) => {
    requests.push(req)
    const answer = transport.script(req)
    if (answer === 'no-answer') throw new Error('connection refused')
    return { statusCode: 200, data: {}, header: {}, errMsg: 'request:ok', ...answer }
  })
  return { storage, ui, secure, requests, transport }
}
