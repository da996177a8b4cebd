/** Keeps a second tap from starting what the first one already runs. */
export function createLatch() {
  let busy = false
  return {
    get busy() {
      return busy
    },
    /** Runs the action unless one is running; `hold` keeps the latch closed afterwards (the screen is leaving). */
    async run<T>(action: () => Promise<T>, hold: (result: T) => boolean = () => false): Promise<T | undefined> {
      if (busy) return undefined
      busy = true
      let keep = false
      try {
        const result = await action()
        keep = hold(result)
        return result
      } finally {
        if (!keep) busy = false
      }
    },
  }
}
