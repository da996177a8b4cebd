/*
 * Checks the masking of ID numbers, first as a pure function and then through the object a list
 * takes from useIdNumbers(). The second block switches the setting on, and follows one number
 * through a tap, a second tap and a freshly created object. The setting sits in module-level
 * reactive state, so the test turns it off before it begins and again at its end.
 */
import { describe, expect, it } from 'vitest'
import { idNumberDisplay, maskIdNumber, setHideIdNumbers } from './idNumberMask'
import { useIdNumbers } from '../composables/useIdNumbers'
import { installFakes } from '../test/setup'
import { KEYS } from '../model/keys'

describe('maskIdNumber', () => {
  it.each([
    ['18 digits', '110101198904140026', '110101********0026'],
    ['check character X', '11010119890414002X', '110101********002X'],
    ['15-digit first generation', '110101890414002', '110101*****4002'],
    ['11 characters keep 6 and 4', '12345678901', '123456*8901'],
    ['10 or fewer: nothing shown', '1234567890', '**********'],
    ['empty', '', ''],
  ])('%s', (_name, id, masked) => {
    expect(maskIdNumber(id)).toBe(masked)
    // Spreading counts characters the way maskIdNumber does: 18 in give 6 + 8 + 4 = 18 out.
    expect([...maskIdNumber(id)]).toHaveLength([...id].length)
  })
})

describe('the 隐藏证件号码 setting on a list', () => {
  it('is off by default, is stored, and reveals one number per tap until tapped again', () => {
    const fakes = installFakes()
    setHideIdNumbers(false)
    const ids = useIdNumbers()
    expect(ids.text('110101198904140026')).toBe('110101198904140026')

    setHideIdNumbers(true)
    expect(fakes.storage.get(KEYS.hideIdNumbers)).toBe(true)
    expect(ids.hiding.value).toBe(true)
    expect(ids.text('110101198904140026')).toBe('110101********0026')
    expect(ids.text(undefined)).toBe('')

    ids.toggle('110101198904140026')
    expect(ids.text('110101198904140026')).toBe('110101198904140026')
    // another row stays masked
    expect(ids.text('430104199001010011')).toBe('430104********0011')
    ids.toggle('110101198904140026')
    expect(ids.text('110101198904140026')).toBe('110101********0026')

    // a screen opened later starts masked again
    ids.toggle('110101198904140026')
    // The reveal made on `ids` does not reach a second useIdNumbers() result, though both follow
    // the same setting.
    expect(useIdNumbers().text('110101198904140026')).toBe('110101********0026')
    setHideIdNumbers(false)
    expect(idNumberDisplay.hidden).toBe(false)
  })
})
