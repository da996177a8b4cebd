// Reading one side of an ID card for the capture screen's scanner.
import { ScannRecognition, type CardSide } from '../../apis/baidu'
import { ui } from '../../platform/ui'
import type { RecognitionResult } from '../../model/types'

export type { CardSide }

/** The side's recognised words; null when it was not read (the vendor's verdict has been shown). */
export async function readCardSide(side: CardSide, base64: string): Promise<RecognitionResult | null> {
  const result = await ScannRecognition({ id_card_side: side, image: base64 })
  if (result.code === 200) return result
  ui.toast({ title: result.msg, icon: 'none', mask: true })
  return null
}
