// The "隐藏证件号码" setting: ID numbers on the lists show their first 6 and last 4 characters
// only, until tapped. A setting of the device, kept across sign-ins; off unless chosen.
import { reactive } from 'vue'
import { storage } from '../platform/storage'
import { KEYS } from '../model/keys'

export const idNumberDisplay = reactive({ hidden: storage.get(KEYS.hideIdNumbers) === true })

export function setHideIdNumbers(hidden: boolean): void {
  idNumberDisplay.hidden = hidden
  storage.set(KEYS.hideIdNumbers, hidden)
}

/** 110101198904140026 → 110101********0026; a value too short to keep 10 characters apart is hidden whole. */
export function maskIdNumber(id: string): string {
  const chars = [...id]
  if (chars.length === 0) return ''
  if (chars.length <= 10) return '*'.repeat(chars.length)
  return chars.slice(0, 6).join('') + '*'.repeat(chars.length - 10) + chars.slice(-4).join('')
}
