// A list's ID numbers under the "隐藏证件号码" setting: masked, each revealed by a tap, and hidden
// again when tapped once more. What was revealed is forgotten when the screen closes.
import { computed, reactive } from 'vue'
import { idNumberDisplay, maskIdNumber } from '../common/idNumberMask'

export function useIdNumbers() {
  const revealed = reactive(new Set<string>())
  return {
    /** true while the setting is on: the list shows its reveal buttons */
    hiding: computed(() => idNumberDisplay.hidden),
    text: (id: string | null | undefined): string => {
      const v = id ?? ''
      return idNumberDisplay.hidden && !revealed.has(v) ? maskIdNumber(v) : v
    },
    isRevealed: (id: string | null | undefined): boolean => revealed.has(id ?? ''),
    toggle: (id: string | null | undefined): void => {
      const v = id ?? ''
      if (revealed.has(v)) revealed.delete(v)
      else revealed.add(v)
    },
  }
}
