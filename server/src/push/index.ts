// Pushes tell a worker's devices that a message is waiting. Each channel is a sender; a channel
// whose settings are empty has none, and with none at all nothing is sent. A push is sent after
// the message's transaction has committed and never holds up or fails the request that made it.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.js'
import { devicesOf, dropDeviceToken, type DeviceToken, type Sent } from '../db/messages.js'

/** What a notification shows, and what a tap on it opens. */
export interface PushNote {
  title: string
  body: string
  /** 'incident' or 'warning', with the record's id: the app opens it from the message centre. */
  data: { kind: string; refId: string }
}

/**
 * One push channel. `send` resolves 'gone' when the service says the address will never work
 * again (the app was removed, the subscription expired): the address is then forgotten.
 */
export interface PushSender {
  readonly channel: DeviceToken['channel']
  /** Web Push only: the VAPID public key browsers subscribe with. */
  readonly publicKey?: string
  send(token: string, note: PushNote): Promise<'sent' | 'gone'>
}

export function noteOf(sent: Sent): PushNote {
  const m = sent.message
  return { title: m.title, body: m.shortMsg, data: { kind: m.kind, refId: String(m.refId) } }
}

export class Pusher {
  private readonly pending = new Set<Promise<void>>()
  private readonly byChannel: Map<string, PushSender>
  /** Channels that devices registered with but no sender serves: said once, not at every push. */
  private readonly unserved = new Set<string>()

  constructor(
    private readonly db: Db,
    senders: readonly PushSender[],
    private readonly log: FastifyBaseLogger,
  ) {
    this.byChannel = new Map(senders.map((s) => [s.channel, s]))
  }

  get enabled(): boolean {
    return this.byChannel.size > 0
  }

  /** The VAPID public key when Web Push is on; browsers subscribe with it. */
  get webPushKey(): string | undefined {
    return this.byChannel.get('webpush')?.publicKey
  }

  /** Sends the messages' pushes in the background. */
  deliver(sent: Sent | null | undefined): void {
    if (!sent || !this.enabled || sent.userIds.length === 0) return
    const job = this.send(sent).catch((err: unknown) => this.log.warn({ err }, 'push failed'))
    this.pending.add(job)
    void job.finally(() => this.pending.delete(job))
  }

  /** Resolves once every push under way has been answered (tests, shutdown). */
  async idle(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending])
  }

  private async send(sent: Sent): Promise<void> {
    const note = noteOf(sent)
    const devices = await devicesOf(this.db, sent.userIds)
    await Promise.all(
      devices.map(async (d) => {
        const sender = this.byChannel.get(d.channel)
        if (!sender) {
          if (!this.unserved.has(d.channel)) {
            this.unserved.add(d.channel)
            this.log.info({ channel: d.channel }, 'no push sender for this channel: its devices get no pushes')
          }
          return
        }
        try {
          if ((await sender.send(d.token, note)) === 'gone') await dropDeviceToken(this.db, d.id)
        } catch (err) {
          // the device id only: the token is an address that lets anyone push to the phone
          this.log.warn({ err: { message: (err as Error).message }, channel: d.channel, deviceId: d.id }, 'push not delivered')
        }
      }),
    )
  }
}
