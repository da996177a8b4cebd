// The choice of a list picker: the index it shows, and the chosen entry's code written where the
// form keeps it.
import { ref } from 'vue'

export function useEntryChoice(entries: () => ReadonlyArray<{ code: string }>, write: (code: string) => void) {
  const index = ref<number | null>(null)
  return {
    index,
    choose(i: number): void {
      const entry = entries()[i]
      if (!entry) return
      index.value = i
      write(entry.code)
    },
  }
}
