// FCM HTTP v1 (firebase-admin) for the Android app, with a service account of the Firebase project.
import { cert, initializeApp, type App } from 'firebase-admin/app'
import { getMessaging, type Message } from 'firebase-admin/messaging'
import type { PushSender } from './index.js'

/** The error codes of a registration token that will never work again. */
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token'])

/** The part of firebase-admin's messaging the sender uses (a stand-in in tests). */
export interface FcmMessaging {
  send(message: Message): Promise<string>
}

// each server built in one process (tests, benchmarks) gets a Firebase app of its own
let made = 0

/** `serviceAccount`: the service account's JSON key, as downloaded from the Firebase console. */
export function fcmSender(serviceAccount: string, name = `kestrune-push-${++made}`): PushSender {
  const account = JSON.parse(serviceAccount) as { project_id: string; client_email: string; private_key: string }
  const app: App = initializeApp({ credential: cert({ projectId: account.project_id, clientEmail: account.client_email, privateKey: account.private_key }) }, name)
  return fcmSenderWith(getMessaging(app))
}

export function fcmSenderWith(messaging: FcmMessaging): PushSender {
  return {
    channel: 'fcm',
    async send(token, note) {
      try {
        await messaging.send({
          token,
          // shown by the system while the app is in the background; `data` is what a tap opens
          notification: { title: note.title, body: note.body },
          data: note.data,
          // high: a note of new work should wake a phone in Doze
          android: { priority: 'high' },
        })
        return 'sent'
      } catch (err) {
        if (GONE.has((err as { code?: string }).code ?? '')) return 'gone'
        // firebase-admin's messages name the error, not the token; only the message goes on
        throw new Error(`FCM: ${(err as { code?: string }).code ?? 'error'}: ${(err as Error).message}`)
      }
    },
  }
}
