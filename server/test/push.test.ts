// The push channels behind one sender interface: FCM's requests and answers (firebase-admin's
// messaging stood in for), devices of a channel without a sender, and the key browsers subscribe with.
import type { Message } from 'firebase-admin/messaging'
import webpush from 'web-push'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from '../src/db/seed/index.js'
import { devicesOf, saveDeviceToken } from '../src/db/messages.js'
import { fcmSenderWith } from '../src/push/fcm.js'
import type { PushNote, PushSender } from '../src/push/index.js'
import { LogCapture, makeTestApp, signIn } from './helpers.js'

const DEVICE_TOKEN = '/rovu-business-app/v2/device-token'
/**
 * In a push, title stays the title, shortMsg becomes the body, and kind and refId travel as data,
 * with 42 turned into the string '42' because FCM takes only string values there. detail and at
 * are not sent.
 */
const note = { kind: 'incident' as const, refId: 42, title: '任务指派', shortMsg: '"楼道噪音纠纷"已指派给石桥社区', detail: '', at: 1 }

/** firebase-admin's answer for a token, as its FirebaseMessagingError carries it. */
const fcmError = (code: string, message: string) => Object.assign(new Error(message), { code })

/** A stand-in for firebase-admin's messaging: records each request, answers by token. */
function fakeMessaging(answers: Record<string, Error> = {}) {
  const sent: Message[] = []
  return {
    sent,
    // The request is recorded before the error is thrown, so sent also holds the failed attempts.
    // A token without an entry in answers succeeds and gets a message name numbered by the count
    // so far.
    async send(m: Message) {
      sent.push(m)
      const token = (m as { token: string }).token
      if (answers[token]) throw answers[token]
      return `projects/kestrune-test/messages/${sent.length}`
    },
  }
}

/**
 * Stands in for a channel's sender and reports each push as sent. The comma expression stores the
 * pair first and then yields 'sent'; got is the same array the caller reads.
 */
function recordingSender(channel: PushSender['channel']): PushSender & { got: Array<[string, PushNote]> } {
  const got: Array<[string, PushNote]> = []
  return { channel, got, send: async (token, n) => (got.push([token, n]), 'sent') }
}

describe('FCM sender', () => {
  it('sends the note as notification and data, with high Android priority', async () => {
    const messaging = fakeMessaging()
    const sender = fcmSenderWith(messaging)
    expect(await sender.send('tok-a', { title: '任务指派', body: '有新任务', data: { kind: 'incident', refId: '42' } })).toBe('sent')
    expect(messaging.sent).toEqual([
      { token: 'tok-a', notification: { title: '任务指派', body: '有新任务' }, data: { kind: 'incident', refId: '42' }, android: { priority: 'high' } },
    ])
  })

  it('forgets tokens FCM calls unregistered or invalid; other failures are logged without the token and stop no other push', async () => {
    const log = new LogCapture()
    const messaging = fakeMessaging({
      'tok-unregistered': fcmError('messaging/registration-token-not-registered', 'Requested entity was not found.'),
      'tok-invalid': fcmError('messaging/invalid-registration-token', 'Invalid registration token provided.'),
      'tok-busy': fcmError('messaging/server-unavailable', 'The server is temporarily unavailable.'),
    })
    const browsers = recordingSender('webpush')
    const app = await makeTestApp({ log, pushSenders: [fcmSenderWith(messaging), browsers] })
    // The index spreads the devices over two users: 4 + (i % 2) gives user 4 tok-unregistered,
    // tok-busy and sub-1, and user 5 tok-invalid and tok-good. Each user thus has a failing token
    // beside one that works.
    for (const [i, [channel, token]] of ([['fcm', 'tok-unregistered'], ['fcm', 'tok-invalid'], ['fcm', 'tok-busy'], ['fcm', 'tok-good'], ['webpush', 'sub-1']] as const).entries()) {
      await saveDeviceToken(app.db, { userId: 4 + (i % 2), channel, token, sessionKey: '', at: 1 })
    }

    app.push.deliver({ userIds: [4, 5], message: note })
    // deliver() is not awaited and the sends run on after it; idle() waits for them, and without
    // it the checks below could run too early.
    await app.push.idle()

    // Sorted because the order of the sends is not part of the contract.
    expect(messaging.sent.map((m) => (m as { token: string }).token).sort()).toEqual(['tok-busy', 'tok-good', 'tok-invalid', 'tok-unregistered'])
    expect(browsers.got).toEqual([['sub-1', { title: note.title, body: note.shortMsg, data: { kind: 'incident', refId: '42' } }]])
    // tok-busy stays: an unavailable server says nothing about the device, while the two tokens
    // FCM rejected are gone.
    expect((await devicesOf(app.db, [4, 5])).map((d) => d.token).sort()).toEqual(['sub-1', 'tok-busy', 'tok-good'])
    const failed = log.lines.filter((l) => l.includes('push not delivered'))
    // One line for three failures: dropping a dead token is not reported as a failed push.
    expect(failed).toHaveLength(1)
    expect(failed[0]).toContain('messaging/server-unavailable')
    // The test tokens begin with tok- or are sub-1, so one pattern covers them all.
    expect(log.text).not.toMatch(/tok-|sub-1/)
  })
})

describe('channels without a sender', () => {
  it('an iPhone registers its APNs token; with no APNs sender its devices are skipped, said once in the log', async () => {
    const log = new LogCapture()
    const android = recordingSender('fcm')
    const app = await makeTestApp({ log, pushSenders: [android] })
    const worker = await signIn(app, '13800000004', DEMO_PASSWORD)
    const apnsToken = 'a1'.repeat(32)
    const saved = await app.inject({ method: 'POST', url: DEVICE_TOKEN, headers: { authorization: worker }, payload: { channel: 'apns', token: apnsToken } })
    expect(saved.json()).toMatchObject({ responseCode: 1000 })
    // Gives the same user a second device on a channel that has a sender, so a skipped device can
    // be seen not to hold up the other.
    await saveDeviceToken(app.db, { userId: 4, channel: 'fcm', token: 'tok-android', sessionKey: '', at: 1 })

    // Three rounds, because a single one could not tell a notice logged once from one logged at
    // each delivery.
    for (let i = 0; i < 3; i++) {
      app.push.deliver({ userIds: [4], message: note })
      await app.push.idle()
    }
    expect(android.got.map(([t]) => t)).toEqual(['tok-android', 'tok-android', 'tok-android'])
    // The skipped device stays registered; having no sender is no reason to forget its token.
    expect((await devicesOf(app.db, [4])).map((d) => d.channel).sort()).toEqual(['apns', 'fcm'])
    const skipped = log.lines.filter((l) => l.includes('no push sender'))
    expect(skipped).toHaveLength(1)
    expect(JSON.parse(skipped[0]!)).toMatchObject({ channel: 'apns' })
    expect(log.text).not.toContain(apnsToken)
  })
})

describe('the Web Push key', () => {
  it('is handed to a signed-in worker when Web Push is on, and said to be off otherwise', async () => {
    // A new pair for each run, so no private key is kept in the test.
    const keys = webpush.generateVAPIDKeys()
    const on = await makeTestApp({ env: { KESTRUNE_VAPID_PUBLIC_KEY: keys.publicKey, KESTRUNE_VAPID_PRIVATE_KEY: keys.privateKey } })
    // The public key alone does not switch Web Push on; without the private half the server could
    // not sign its pushes.
    const off = await makeTestApp({ env: { KESTRUNE_VAPID_PUBLIC_KEY: keys.publicKey } })
    const url = `${DEVICE_TOKEN}/webpush-key`
    // Signs in to the app being asked, since each app is built separately and has its own
    // sessions.
    const ask = async (app: typeof on) => (await app.inject({ url, headers: { authorization: await signIn(app, '13800000004', DEMO_PASSWORD) } })).json()
    expect(await ask(on)).toMatchObject({ responseCode: 1000, result: { enabled: true, publicKey: keys.publicKey } })
    // An exact match: when Web Push is off, the configured public key must not appear in the
    // answer.
    expect((await ask(off)).result).toEqual({ enabled: false })
    expect((await on.inject({ url })).statusCode).toBe(401)
  })
})
