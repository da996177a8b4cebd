import { describe, expect, it } from 'vitest'
import { accessPageAnswer, houseTag, occupantsText, parseOccupants } from './rules'

describe('house tags', () => {
  it.each([
    ['已出租', 'let'],
    ['未出租', 'free'],
    ['待出租', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (state, tone) => {
    expect(houseTag(state)?.tone ?? null).toBe(tone)
  })
})

describe('occupants handed over as JSON text', () => {
  const tricky = [
    { personnelId: 1, name: '欧阳&娜娜 "小+"', idNumber: '99010219900705001X' },
    { personnelId: 2, name: '100% #3栋 a=b?c', idNumber: '990102199007050028' },
  ]

  it.each([
    ['a list of occupants', JSON.stringify(tricky), tricky],
    ['an empty list', '[]', []],
    ['text that is not JSON', '[{"name":', []],
    ['JSON that is not a list', '{"name":"x"}', []],
    ['no parameter', undefined, []],
    ['entries that are not records are left out', '[null, 3, {"name":"甲"}]', [{ name: '甲' }]],
  ])('%s', (_c, info, occupants) => {
    expect(parseOccupants(info)).toEqual(occupants)
  })

  it('a house without an occupant field hands over an empty list', () => {
    expect(occupantsText({ areaName: 'x' })).toBe('[]')
    expect(parseOccupants(occupantsText({ rentHousePeronList: tricky }))).toEqual(tricky)
  })
})

describe('access-record paging', () => {
  it.each([
    [17, 3],
    [16, 2],
    [8, 1],
    [0, 0],
  ])('%i records in all make %i pages of 8', (total, pages) => {
    expect(accessPageAnswer({ content: [], numberOfElements: 0, totalElements: total })).toEqual({ rows: [], totalPages: pages })
  })

  it('an answer without a list is a failed page', () => {
    expect(accessPageAnswer(undefined)).toBe(false)
    expect(accessPageAnswer({ totalElements: 3 } as never)).toBe(false)
  })
})
