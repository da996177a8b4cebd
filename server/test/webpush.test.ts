// Web Push end to end: a browser's subscription (held by a local stand-in push service), a message
// for its worker, and what the push service received: encrypted on the wire, the message once decrypted.
import { generateKeyPairSync } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import webpush from 'web-push'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from '../src/db/seed/index.js'
import { devicesOf, saveDeviceToken } from '../src/db/messages.js'
import { pushSenders } from '../src/push/senders.js'
import { webPushSender } from '../src/push/webPush.js'
import { makeTestApp, signIn } from './helpers.js'
import { pushService, trusting } from './pushService.js'

describe('Web Push', () => {
  // Each test adds the stop function of the service it starts; afterEach runs them last to first
  // and empties the list, even when the test failed.
  const stops: Array<() => Promise<void>> = []
  afterEach(async () => {
    while (stops.length) await stops.pop()!()
  })

  it('is off unless both VAPID keys are set', async () => {
    const keys = webpush.generateVAPIDKeys()
    // Only the public key is given, and half a pair must leave push off instead of failing at
    // start.
    const app = await makeTestApp({ env: { KESTRUNE_VAPID_PUBLIC_KEY: keys.publicKey } })
    expect(pushSenders(app.config)).toEqual([])
    expect(app.push.enabled).toBe(false)
    const on = await makeTestApp({ env: { KESTRUNE_VAPID_PUBLIC_KEY: keys.publicKey, KESTRUNE_VAPID_PRIVATE_KEY: keys.privateKey } })
    expect(on.push.enabled).toBe(true)
    expect(pushSenders(on.config).map((s) => s.channel)).toEqual(['webpush'])
  })

  it('FCM is off unless a service account is given; given one, it is a sender of its own', async () => {
    // The account needs a private key in PKCS#8 PEM form, so one is generated for this run and
    // written to a temporary file, because the setting takes a path and not the content.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-fcm-')), 'account.json')
    fs.writeFileSync(file, JSON.stringify({
      type: 'service_account', project_id: 'kestrune-test', client_email: 'push@kestrune-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    }))
    try {
      const off = await makeTestApp()
      expect(off.push.enabled).toBe(false)
      const on = await makeTestApp({ env: { KESTRUNE_FCM_SERVICE_ACCOUNT_FILE: file } })
      expect(on.push.enabled).toBe(true)
    } finally {
      // Removes the whole temporary directory with the key in it, also when an expectation above
      // throws.
      fs.rmSync(path.dirname(file), { recursive: true, force: true })
    }
  })

  it("delivers a worker's new message to the subscribed browser encrypted, and it decrypts to the message", async () => {
    const keys = webpush.generateVAPIDKeys()
    const service = await pushService()
    // Registered straight after the start, so a failure further down still closes the service.
    stops.push(service.stop)
    const app = await makeTestApp({
      pushSenders: [webPushSender({ publicKey: keys.publicKey, privateKey: keys.privateKey, subject: 'mailto:ops@example.org', agent: trusting() })],
    })
    const worker = await signIn(app, '13800000004', DEMO_PASSWORD)
    const appointer = await signIn(app, '13800000002', DEMO_PASSWORD)
    // The subscription is bound to the same public key that the sender signs for. clientHash
    // identifies it when the service is later asked what it received.
    const { subscription, clientHash } = await service.subscribe(keys.publicKey)
    // The browser's subscription travels as one JSON string in token, the form the sender later
    // parses to find the endpoint and keys.
    const saved = await app.inject({
      method: 'POST', url: '/rovu-business-app/v2/device-token', headers: { authorization: worker },
      payload: { channel: 'webpush', token: JSON.stringify(subscription) },
    })
    expect(saved.json()).toMatchObject({ responseCode: 1000 })

    const list = (await app.inject({ url: '/rovu-business-contradiction-mediate/v2/incident?pageNum=1&pageSize=50', headers: { authorization: appointer } })).json()
    // Looks for an incident that can still be appointed: status '01', not cancelled and without an
    // earlier transfer. Only the first 50 are searched, and if none fits, the test fails on
    // open.id below.
    const open = (list.result.list as Array<{ id: number; name: string; handleStatus: string; cancelState: number; lastTransferUnionCode: string }>)
      .find((r) => r.handleStatus === '01' && r.cancelState === 0 && !r.lastTransferUnionCode)!
    const appointed = await app.inject({
      method: 'POST', url: '/rovu-business-contradiction-mediate/v2/appoint', headers: { authorization: appointer },
      payload: {
        incidentId: open.id, type: '02', appointTransferUnionCode: '990102001002', appointTransferUnion: '石桥社区', appointTransferPersonnelId: 105,
        appointTransferPersonnelName: '许安澜', appointTransferTime: '2026-12-24 09:00:00', urgencyLevel: '02', note: '请尽快处理', operatorUnionName: '枫林社区',
        operatorPersonnelName: '周远航', operatorLinkNumber: '13800000002',
      },
    })
    expect(appointed.json()).toMatchObject({ responseCode: 1000 })
    // Delivery goes on after the response has been sent. Without this wait, service.seen could
    // still be empty when it is checked.
    await app.push.idle()

    // on the wire: RFC 8291's encoding, signed for our VAPID key, nothing of the text in the clear
    expect(service.seen).toHaveLength(1)
    const wire = service.seen[0]!
    expect(wire.headers['content-encoding']).toBe('aes128gcm')
    // The public key goes into the pattern unescaped, which works because base64url has no
    // characters that are special there.
    expect(String(wire.headers.authorization)).toMatch(new RegExp(`^vapid t=.+, k=${keys.publicKey}$`))
    // Looks for the raw UTF-8 bytes of the incident's name and, below, of the title, since the
    // encrypted body is not text.
    expect(wire.body.includes(Buffer.from(open.name))).toBe(false)
    expect(wire.body.includes(Buffer.from('任务指派'))).toBe(false)

    // the push service decrypted it with the subscription's keys: the message the worker's centre lists
    const [received] = await service.received(clientHash)
    const note = JSON.parse(received!) as { title: string; body: string; data: { kind: string; refId: string } }
    // Compares the whole note, so an extra field would fail too. refId is text in the push data
    // but a number in the message list below.
    expect(note).toEqual({ title: '任务指派', body: `"${open.name}"已指派给石桥社区`, data: { kind: 'incident', refId: String(open.id) } })
    // A page of one is enough, as the message just created must come first.
    const inbox = (await app.inject({ url: '/rovu-business-app/v2/message?pageNum=1&pageSize=1', headers: { authorization: worker } })).json()
    expect(inbox.result.list[0]).toMatchObject({ title: note.title, shortMsg: note.body, refId: open.id })
  })

  it('forgets a subscription the push service says has ended', async () => {
    const keys = webpush.generateVAPIDKeys()
    const service = await pushService()
    stops.push(service.stop)
    const { subscription, clientHash } = await service.subscribe(keys.publicKey)
    // Kept in a variable so that it can serve the app and also be called directly at the end,
    // where its own answer is checked.
    const sender = webPushSender({ publicKey: keys.publicKey, privateKey: keys.privateKey, subject: 'mailto:ops@example.org', agent: trusting() })
    const app = await makeTestApp({ pushSenders: [sender] })
    const token = JSON.stringify(subscription)
    // Stored directly in the database, without the route and its check of the token.
    await saveDeviceToken(app.db, { userId: 4, channel: 'webpush', token, sessionKey: '', at: 1 })
    const note = { kind: 'incident' as const, refId: 1, title: 't', shortMsg: 'b', detail: '', at: 1 }

    app.push.deliver({ userIds: [4], message: note })
    await app.push.idle()
    // A successful delivery keeps the device. This makes it clear that the later removal comes
    // from the expiry and not from sending as such.
    expect((await devicesOf(app.db, [4])).map((d) => d.token)).toEqual([token])

    // Only the next delivery finds out that the subscription has ended, so the device row stays
    // until a message is sent to it.
    await service.expire(clientHash)
    app.push.deliver({ userIds: [4], message: note })
    await app.push.idle()
    expect(service.seen.at(-1)).toBeDefined()
    expect(await devicesOf(app.db, [4])).toEqual([])
    // a stored address that is no subscription at all is dropped without a request
    expect(await sender.send('{"endpoint":"not a url"}', { title: 't', body: 'b', data: { kind: 'incident', refId: '1' } })).toBe('gone')
  })

  it('refuses a Web Push address that is no subscription', async () => {
    const app = await makeTestApp()
    const token = await signIn(app, '13800000004', DEMO_PASSWORD)
    // Three ways to fail: text that is not JSON, an endpoint with the wrong scheme although keys
    // are present, and an https endpoint without keys. The route turns each down with 400, before
    // anything tries to send to it.
    for (const bad of ['plain text', '{"endpoint":"ftp://x","keys":{"p256dh":"a","auth":"b"}}', '{"endpoint":"https://push.example/1"}']) {
      const res = await app.inject({ method: 'POST', url: '/rovu-business-app/v2/device-token', headers: { authorization: token }, payload: { channel: 'webpush', token: bad } })
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toBe('设备标识不正确')
    }
  })
})
