// Time arithmetic of the two time pickers, and the one time text the day-and-hour picker reports.
const pad = (n: number) => String(n).padStart(2, '0')

const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const hm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`

// ---- bounded date-time picker ----

export interface MomentBounds {
  min?: Date
  max?: Date
}

/** The first whole minute not before the moment (a bound at 10:15:30 admits 10:16, not 10:15). */
function ceilMinute(d: Date): Date {
  const m = new Date(d)
  if (m.getSeconds() || m.getMilliseconds()) m.setMinutes(m.getMinutes() + 1, 0, 0)
  return m
}

function floorMinute(d: Date): Date {
  const m = new Date(d)
  m.setSeconds(0, 0)
  return m
}

/** The whole minutes the picker may offer. */
export function minuteBounds(b: MomentBounds): { min?: Date; max?: Date } {
  return { min: b.min && ceilMinute(b.min), max: b.max && floorMinute(b.max) }
}

/** The time column's limits on a chosen day ("HH:mm:ss", for the time picker): only bound days limit it. */
export function timeLimits(day: string, b: MomentBounds): { minTime?: string; maxTime?: string } {
  const { min, max } = minuteBounds(b)
  return {
    minTime: min && dayOf(min) === day ? `${hm(min)}:00` : undefined,
    maxTime: max && dayOf(max) === day ? `${hm(max)}:59` : undefined,
  }
}

/** A choice moved into the bounds: columns turned one at a time can meet outside them. */
export function clampChoice(day: string, time: string, b: MomentBounds): { date: string; time: string } {
  const { min, max } = minuteBounds(b)
  const [y, mo, d] = day.split('-').map(Number)
  const [h, mi] = time.split(':').map(Number)
  let at = new Date(y!, mo! - 1, d!, h!, mi!)
  if (min && at < min) at = min
  if (max && at > max) at = max
  return { date: dayOf(at), time: hm(at) }
}

export const dayParts = (day: string) => day.split('-')
export const timeParts = (time: string) => time.split(':')

/** The picker's starting choice: the moment given, moved into the bounds. */
export function startChoice(now: Date, b: MomentBounds): { date: string; time: string } {
  return clampChoice(dayOf(now), hm(now), b)
}

// ---- day-and-hour picker ----

export interface DayHourSettings {
  startHour: number
  closingHour: number
  interval: number
  days: number
}

/** The days from `from` on, as many as the setting says. */
export function dayColumn(from: Date, days: number): Array<{ text: string; value: string }> {
  const out: Array<{ text: string; value: string }> = []
  for (let i = 0; i < days; i++) {
    const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + i)
    const day = dayOf(d)
    out.push({ text: i === 0 ? `${day} 今天` : day, value: day })
  }
  return out
}

export function hourColumn(s: Pick<DayHourSettings, 'startHour' | 'closingHour' | 'interval'>): Array<{ text: string; value: string }> {
  const out: Array<{ text: string; value: string }> = []
  const step = Math.max(1, Math.floor(s.interval))
  for (let h = Math.max(0, s.startHour); h <= Math.min(23, s.closingHour); h += step) out.push({ text: `${pad(h)}:00`, value: pad(h) })
  return out
}

/** The time text the day-and-hour picker reports, and the screens send: "YYYY-MM-DD HH:00:00". */
export function dayHourText(day: string, hour: string): string {
  return `${day} ${hour}:00:00`
}
