// When a failed entry is tried again: doubling from 5 s up to 10 min, each wait drawn between half
// and all of it, so phones that lost the same connection do not all come back at once.
export const FIRST_WAIT_MS = 5_000
export const LONGEST_WAIT_MS = 10 * 60_000

/** The wait after the `attempts`-th failed try (1 = the first). */
export function backoffDelay(attempts: number, random: () => number = Math.random): number {
  const n = Math.max(1, Math.floor(attempts))
  const full = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(n - 1, 30))
  return Math.round(full * (0.5 + 0.5 * random()))
}
