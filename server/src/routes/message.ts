/*
 * Serves a signed-in worker's messages and keeps the devices that receive pushes. The list reads
 * one page of messages, fetches the warnings they refer to in a second query and folds each into
 * its message. Messages are read and marked, and devices saved and removed, under the id of the
 * signed-in user, never one taken from the request's input.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth/index.js'
import { markMessageRead, messagesFor, removeDeviceToken, saveDeviceToken, sessionOf, unreadCount } from '../db/messages.js'
import type { MessageRow } from '../db/messages.js'
import { receivedWarnings } from '../db/warning.js'
import { ok, refuse, Refusal } from '../errors.js'
import { declared } from '../routeContract.js'
import type { InvalidWording } from '../routeContract.js'
import { chinaTime } from '../time.js'
import { warningRecord } from './warning.js'
import { webPushSubscription } from '../push/webPush.js'
import { message, ResponseCode } from '@kestrune/contract'

const { routes } = message

/**
 * The id wording is for marking a message read, which shares this function with the list.
 */
const invalidPage: InvalidWording = ({ path }) => (path[0] === 'pageNum' || path[0] === 'pageSize' ? '分页参数不正确' : path[0] === 'id' ? '消息编号不正确' : '请求参数错误')
const invalidDevice: InvalidWording = ({ path }) => (path[0] === 'channel' ? '推送渠道不正确' : path[0] === 'token' ? '设备标识不正确' : '请求参数错误')

/**
 * Without a warning the field is left out altogether, not sent as null.
 */
function messageRecord(m: MessageRow, warning: message.Message['warning']): message.Message {
  return {
    id: m.id,
    kind: m.kind,
    refId: m.ref_id,
    title: m.title,
    shortMsg: m.short_msg,
    detail: m.detail,
    time: chinaTime(m.created_at),
    read: m.read_at !== null,
    // what the warning's own screen shows, so a tap opens it without another request
    ...(warning ? { warning } : {}),
  }
}

const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(routes.list.url, { ...declared(routes.list, { invalid: invalidPage }), preValidation: requireUser }, async (request) => {
    const { pageNum, pageSize } = request.query
    const { rows, total } = await messagesFor(app.db, request.user.id, { limit: pageSize, offset: (pageNum - 1) * pageSize })
    // Only messages of kind warning give their ref_id here. Another kind's ref_id may be the same
    // number and mean something else, which is why the kind is tested again when the map is read.
    const warnings = await receivedWarnings(app.db, request.user.id, rows.filter((r) => r.kind === 'warning').map((r) => r.ref_id))
    const byId = new Map(warnings.map((w) => [w.id, warningRecord(w, app.config.timeZone)]))
    // A warning that the query did not return leaves undefined, and the message is still listed,
    // just without it.
    const list = rows.map((m) => messageRecord(m, m.kind === 'warning' ? byId.get(m.ref_id) : undefined))
    return ok({ list, size: list.length, pages: Math.ceil(total / pageSize), total, pageNum, pageSize })
  })

  app.get(routes.unread.url, { ...declared(routes.unread), preValidation: requireUser }, async (request) => ok(await unreadCount(app.db, request.user.id)))

  app.post(routes.read.url, { ...declared(routes.read, { invalid: invalidPage }), preValidation: requireUser }, async (request) => {
    // The user's id goes along with the message's id, so a message the update does not find for
    // this worker is answered as missing.
    if (!(await markMessageRead(app.db, request.user.id, request.body.id, app.clock.now()))) throw new Refusal(404, ResponseCode.NOT_FOUND, '消息不存在')
    return ok(true)
  })

  app.post(routes.saveDevice.url, { ...declared(routes.saveDevice, { invalid: invalidDevice }), preValidation: requireUser }, async (request) => {
    const { channel, token } = request.body
    // a subscription the Web Push sender could not use is refused now, not at the first push
    if (channel === 'webpush' && !webPushSubscription(token)) throw refuse(ResponseCode.INVALID, '设备标识不正确')
    // Ties the device to the session that saved it; a request without a token hash saves it with
    // an empty session key.
    const sessionKey = request.tokenHash ? await sessionOf(app.db, request.tokenHash) : ''
    await saveDeviceToken(app.db, { userId: request.user.id, channel, token, sessionKey, at: app.clock.now() })
    return ok(true)
  })

  // the key is public; a signed-in worker asks for it before the browser subscribes
  app.get(routes.webPushKey.url, { ...declared(routes.webPushKey), preValidation: requireUser }, async () => {
    const publicKey = app.push.webPushKey
    // Without a key the answer is still a success, with enabled false, so the browser can tell
    // that there is nothing to subscribe to.
    return ok(publicKey ? { enabled: true, publicKey } : { enabled: false })
  })

  app.post(routes.removeDevice.url, { ...declared(routes.removeDevice, { invalid: invalidDevice }), preValidation: requireUser }, async (request) => {
    // The result is not looked at: a token that was not stored gets the same answer as one just
    // removed.
    await removeDeviceToken(app.db, request.user.id, request.body.channel, request.body.token)
    return ok(true)
  })
}

export default messageRoutes
