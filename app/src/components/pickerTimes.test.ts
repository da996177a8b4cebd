/*
 * Checks the time arithmetic of both pickers against fixed dates. The bounded picker is tested
 * with the real release bounds, taken at an opening moment with 30 spare seconds, so that rounding
 * a lower bound up and an upper bound down give different minutes.
 */
import { describe, expect, it } from 'vitest'
import { clampChoice, dayColumn, dayHourText, hourColumn, startChoice, timeLimits } from './pickerTimes'
import { releaseBounds } from '../features/incident/rules'

// opened on 23 December 2026 at 16:05:30
const opened = new Date(2026, 11, 23, 16, 5, 30)
const { takeTime, handleExpectTime } = releaseBounds(opened)

describe('bounded date-time picker', () => {
  it.each([
    ['the opening day limits the event time from above', '2026-12-23', takeTime, { maxTime: '16:05:59' }],
    ['two years back limits it from below, from the next whole minute', '2024-12-23', takeTime, { minTime: '16:06:00' }],
    ['a day between leaves the time free', '2025-06-01', takeTime, {}],
    ['the opening day limits the expected handling time from below', '2026-12-23', handleExpectTime, { minTime: '16:06:00' }],
    ['a later day leaves it free', '2027-01-02', handleExpectTime, {}],
  ])('%s', (_case, day, bounds, limits) => {
    // The JSON round trip drops undefined limits, so a free day compares as an empty object.
    expect(JSON.parse(JSON.stringify(timeLimits(day, bounds)))).toEqual(limits)
  })

  it.each([
    ['later than the opening moment', '2026-12-23', '23:59', takeTime, { date: '2026-12-23', time: '16:05' }],
    ['earlier than two years back', '2024-12-23', '08:00', takeTime, { date: '2024-12-23', time: '16:06' }],
    ['earlier than the opening moment', '2026-12-23', '16:05', handleExpectTime, { date: '2026-12-23', time: '16:06' }],
    ['inside', '2025-03-01', '09:30', takeTime, { date: '2025-03-01', time: '09:30' }],
  ])('a choice %s is moved into the bounds', (_case, day, time, bounds, out) => {
    // The upper bound 16:05:30 rounds down to 16:05 and pulls 23:59 back to it; as a lower bound
    // the same moment rounds up to 16:06 and pushes 16:05 forward.
    expect(clampChoice(day, time, bounds)).toEqual(out)
  })

  it('starts at the present moment, inside the bounds', () => {
    expect(startChoice(new Date(2026, 11, 23, 16, 5, 31), takeTime)).toEqual({ date: '2026-12-23', time: '16:05' })
    expect(startChoice(new Date(2026, 11, 23, 16, 5, 31), handleExpectTime)).toEqual({ date: '2026-12-23', time: '16:06' })
  })
})

describe('day-and-hour picker', () => {
  it('offers the days from today, across month and year ends', () => {
    const days = dayColumn(new Date(2026, 11, 30, 22), 365)
    expect(days).toHaveLength(365)
    expect(days.slice(0, 3).map((d) => d.value)).toEqual(['2026-12-30', '2026-12-31', '2027-01-01'])
    expect(days[0]!.text).toBe('2026-12-30 今天')
    // Today counts as the first of the 365 days, so the last is 364 days on, one short of the same
    // date next year.
    expect(days[364]!.value).toBe('2027-12-29')
  })

  it.each([
    [{ startHour: 0, closingHour: 23, interval: 1 }, 24, '00', '23'],
    [{ startHour: 8, closingHour: 18, interval: 2 }, 6, '08', '18'],
    [{ startHour: 9, closingHour: 17, interval: 3 }, 3, '09', '15'],
  ])('hours %j', (settings, count, first, last) => {
    const hours = hourColumn(settings)
    expect(hours).toHaveLength(count)
    expect([hours[0]!.value, hours.at(-1)!.value]).toEqual([first, last])
  })

  // The hour is passed already padded, as the hour column supplies it.
  it('reports one time text', () => expect(dayHourText('2026-12-24', '09')).toBe('2026-12-24 09:00:00'))
})
