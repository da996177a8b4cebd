import type { Db } from '../db/index.js'
import { lockRemaining } from '../db/signIn.js'
import type { EnvelopeKind } from '../errors.js'
import { Refusal } from '../errors.js'

/**
 * Refuses a password attempt while the name is held back at the caller's address (429). When the
 * hold is the name's own, from every address, the worker is told the way out that needs no waiting.
 */
export async function refuseWhileHeld(db: Db, account: string, address: string, now: number, envelope: EnvelopeKind): Promise<void> {
  const held = await lockRemaining(db, account, address, now)
  if (held.wait <= 0) return
  const minutes = Math.ceil(held.wait / 60_000)
  const message = held.everywhere
    ? `登录失败次数过多,请${minutes}分钟后再试,或通过"忘记密码"重置密码`
    : `登录失败次数过多,请${minutes}分钟后再试`
  throw new Refusal(429, 429, message, envelope)
}
