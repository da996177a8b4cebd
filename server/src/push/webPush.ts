// Web Push (VAPID) for the installed PWA: the browser's push service gets the note encrypted for
// the subscription's keys (RFC 8291), so it learns nothing of what the message says.
import type { Agent } from 'node:https'
import webpush from 'web-push'
import type { PushSender } from './index.js'

export interface WebPushSettings {
  publicKey: string
  privateKey: string
  /** mailto: or https: address the push service may contact. */
  subject: string
  /** How to reach the push services (a proxy's, or one trusting a private push service's certificate). */
  agent?: Agent
}

interface Subscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** The subscription a browser handed over (its JSON), or null when it is not one. */
export function webPushSubscription(text: string): Subscription | null {
  try {
    const v = JSON.parse(text) as Partial<Subscription>
    const endpoint = typeof v.endpoint === 'string' ? new URL(v.endpoint) : null
    if (!endpoint || (endpoint.protocol !== 'https:' && endpoint.protocol !== 'http:')) return null
    if (typeof v.keys?.p256dh !== 'string' || typeof v.keys.auth !== 'string') return null
    return { endpoint: endpoint.href, keys: { p256dh: v.keys.p256dh, auth: v.keys.auth } }
  } catch {
    return null
  }
}

export function webPushSender(s: WebPushSettings): PushSender {
  const vapidDetails = { subject: s.subject, publicKey: s.publicKey, privateKey: s.privateKey }
  return {
    channel: 'webpush',
    publicKey: s.publicKey,
    async send(token, note) {
      const subscription = webPushSubscription(token)
      if (!subscription) return 'gone'
      try {
        await webpush.sendNotification(subscription, JSON.stringify(note), { vapidDetails, TTL: 24 * 3600, urgency: 'high', ...(s.agent ? { agent: s.agent } : {}) })
        return 'sent'
      } catch (err) {
        // 404 and 410: the subscription has ended
        const status = (err as { statusCode?: number }).statusCode
        if (status === 404 || status === 410) return 'gone'
        throw err
      }
    },
  }
}
