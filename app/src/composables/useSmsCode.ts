// The SMS-code button of a form: its resend countdown, a latch so that a second tap while a
// request is on its way sends nothing, and the countdown stopped when the screen closes.
import { reactive } from 'vue'
import { useScreen } from '../platform/navigation'
import { createCountdown, type Countdown } from '../common/countdown'
import { createLatch } from '../common/latch'

export interface SmsCodeOptions {
  seconds: number
  /** show 0 for one tick before the button returns */
  showZero?: boolean
  /** asks for the code; starts the countdown when it should run */
  send(countdown: Countdown): Promise<void>
}

export function useSmsCode({ seconds, showZero, send }: SmsCodeOptions) {
  const countdown = reactive(createCountdown({ seconds, showZero })) as Countdown
  const latch = createLatch()
  useScreen().onUnload(() => countdown.stop())
  return {
    countdown,
    request: (): Promise<void> => latch.run(() => send(countdown)).then(() => undefined),
  }
}
