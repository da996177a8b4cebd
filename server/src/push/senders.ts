import fs from 'node:fs'
import type { ServerConfig } from '../config.js'
import type { PushSender } from './index.js'
import { fcmSender } from './fcm.js'
import { webPushSender } from './webPush.js'

/** The channels whose settings are set; none by default. A third channel adds its sender here. */
export function pushSenders(config: ServerConfig): PushSender[] {
  const out: PushSender[] = []
  if (config.vapidPublicKey && config.vapidPrivateKey) {
    out.push(webPushSender({ publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey, subject: config.vapidSubject }))
  }
  if (config.fcmServiceAccountFile) out.push(fcmSender(fs.readFileSync(config.fcmServiceAccountFile, 'utf8')))
  return out
}
