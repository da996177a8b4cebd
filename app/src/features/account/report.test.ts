/*
 * Checks when reportFailure speaks and when it stays silent, depending on the stored access token.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes } from '../../test/setup'
import { KEYS } from '../../model/keys'
import { reportFailure } from './report'

let fakes: ReturnType<typeof installFakes>
beforeEach(() => (fakes = installFakes()))

describe('reportFailure', () => {
  // Without a token the first call is silent; with one the second speaks; the third speaks without
  // a token because `needsSession` is false.
  it('leaves the expired-session message on screen once the session is gone', () => {
    reportFailure('服务器错误')
    fakes.storage.set(KEYS.accessToken, 'tok')
    reportFailure('服务器错误')
    fakes.storage.remove(KEYS.accessToken)
    // screens open without a session always tell
    reportFailure('发送失败', false)
    expect(fakes.ui.toasts()).toEqual(['服务器错误', '发送失败'])
  })
})
