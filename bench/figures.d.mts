export interface Figure {
  /** Names the figure across runs; bench/previous.json keeps the earlier value under it. */
  key: string
  label: string
  value: number | null
  unit: string
  goal?: { max: number } | { min: number }
  /** The 1-minute load average while it was measured; the load at writing when left out. */
  load?: number
}
export const FIGURES_DIR: string
export const PREVIOUS_FILE: string
export function loadNow(): number
export function writeFigures(bench: string, figures: Figure[]): string
export function readFigures(): { bench: string; at: string; cores: number; figures: Figure[] }[]
export function summaryTable(runs?: ReturnType<typeof readFigures>, previous?: unknown, since?: string): string
