/*
 * Checks the made-up content against the format rules it has to keep, and the two small helpers at
 * their edge values.
 */
import { describe, expect, it } from 'vitest'
import { isValidIdNumber } from '../../../../server/src/idNumber'
import { contractBadge, numbered, SAMPLE_ID_NUMBERS, INVITE_CODE, VISIT_RECORD } from './content'

describe('sample content', () => {
  it('every sample ID number has 18 characters and a wrong check digit, so none can be a real one', () => {
    // Without this an empty list would skip the loop and pass.
    expect(SAMPLE_ID_NUMBERS.length).toBeGreaterThan(0)
    for (const id of SAMPLE_ID_NUMBERS) {
      expect(id).toMatch(/^\d{17}[\dX]$/)
      // The second argument of expect prints the failing number.
      expect(isValidIdNumber(id), id).toBe(false)
    }
  })

  it('invitation codes: three capital letters, then five digits (new) or three (a recorded visit)', () => {
    expect(INVITE_CODE).toMatch(/^[A-Z]{3}\d{5}$/)
    expect(VISIT_RECORD.code).toMatch(/^[A-Z]{3}\d{3}$/)
  })

  it.each([
    [1, '签约中', 'blue'],
    [2, '预警', 'red'],
    [3, '已到期', 'grey'],
    [0, '已到期', 'grey'],
  ] as const)('contract state %s shows "%s" in %s', (state, text, tone) => {
    // State 0 has no branch of its own and takes the final return, as 3 does.
    expect(contractBadge(state)).toEqual({ text, tone })
  })

  it('numbered choices run from 1 to n with the unit', () => {
    const buildings = numbered(299, '栋')
    // Index 298 holds 299, which catches an off-by-one.
    expect([buildings.length, buildings[0], buildings[298]]).toEqual([299, '1栋', '299栋'])
  })
})
