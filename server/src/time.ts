const CHINA_OFFSET_MS = 8 * 3_600_000

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time (UTC+8, no daylight saving), the form the app shows. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}
