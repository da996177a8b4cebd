/*
 * Checks when the remembered push address goes to the server by counting the `/device-token`
 * requests the fake transport records. The address and the mark of what was sent are module state
 * shared by both tests, so the second brings its own token, tok-3, which clears the mark. The
 * order of calls matters, as the expected counts build on the earlier steps.
 */
import { describe, expect, it } from 'vitest'
import { installFakes, storeSession } from '../../test/setup'
import { deviceTokenSignedOut, rememberDeviceToken, sendDeviceToken } from '.'

describe('the push address', () => {
  it('waits for a session, goes once per account, and again for another account or token', async () => {
    const fakes = installFakes(() => ({ data: { responseCode: 1000, result: true } }))
    const sent = () => fakes.requests.filter((r) => r.url.endsWith('/device-token')).map((r) => [r.method, r.data, r.header?.Authorization])

    rememberDeviceToken('fcm', 'tok-1')
    await sendDeviceToken()
    expect(sent()).toEqual([]) // signed out: nowhere to keep it

    storeSession(fakes)
    await sendDeviceToken()
    await sendDeviceToken()
    expect(sent()).toEqual([['POST', { channel: 'fcm', token: 'tok-1' }, 'Bearer t']])

    storeSession(fakes, { userId: 5, userCode: 'KS0005', name: '孙启明', mobilePhone: '13800000005' })
    await sendDeviceToken()
    // Not awaited, so this request may still be running; the next `sendDeviceToken` waits for it,
    // finds the mark set and adds nothing.
    rememberDeviceToken('fcm', 'tok-2')
    await Promise.resolve()
    await sendDeviceToken()
    expect(sent().map((s) => s[1])).toEqual([{ channel: 'fcm', token: 'tok-1' }, { channel: 'fcm', token: 'tok-1' }, { channel: 'fcm', token: 'tok-2' }])

    // the same token handed over again is not sent again; after a sign-out the same account sends it anew
    rememberDeviceToken('fcm', 'tok-2')
    await sendDeviceToken()
    expect(sent()).toHaveLength(3)
    deviceTokenSignedOut()
    await sendDeviceToken()
    expect(sent()).toHaveLength(4)
  })

  it('a refusal is tried again at the next chance', async () => {
    const fakes = installFakes(() => ({ data: { responseCode: 500, message: 'x' } }))
    storeSession(fakes)
    rememberDeviceToken('fcm', 'tok-3')
    await sendDeviceToken()
    fakes.transport.script = () => ({ data: { responseCode: 1000, result: true } })
    await sendDeviceToken()
    await sendDeviceToken()
    // Two refused tries, one started by `rememberDeviceToken` itself, then one accepted; the last
    // call finds the mark and sends nothing.
    expect(fakes.requests.filter((r) => r.url.endsWith('/device-token'))).toHaveLength(3)
  })
})
