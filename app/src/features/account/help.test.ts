/*
 * Checks which help contacts are shown and how loading them ends, using a fake transport and a
 * recording UI. Filtering is tested on plain data; loading is judged by the returned list and the
 * recorded UI calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes } from '../../test/setup'
import { loadHelp, visibleHelp } from './help'

let fakes: ReturnType<typeof installFakes>
beforeEach(() => (fakes = installFakes()))

describe('help contacts', () => {
  it('leaves out entries without an address, even with a phone', () => {
    const entries = [
      { description: '城东社区服务站', phone: '0571-1', shortName: '王' },
      { description: '', phone: '0571-2', shortName: '李' },
      { phone: '0571-3' },
      { description: '城西社区服务站', shortName: '' },
    ]
    // The second entry has an empty description and the third has none; both are dropped. The
    // fourth stays despite its empty short name.
    expect(visibleHelp(entries).map((e) => e.description)).toEqual(['城东社区服务站', '城西社区服务站'])
  })

  it('sends no query and closes the loading on success', async () => {
    fakes.transport.script = () => ({ data: { responseCode: 1000, result: [{ description: 'a' }] } })
    expect(await loadHelp()).toEqual([{ description: 'a' }])
    // The `$` anchor is what proves that no query string was added.
    expect(fakes.requests[0]!.url).toMatch(/\/rovu-business-app\/v2\/help$/)
    expect(fakes.ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading'])
  })

  it.each([
    ['a refusal', { data: { responseCode: 1001 } }],
    ['no answer', 'no-answer' as const],
  ])('%s shows the masked "服务器错误" and an empty list', async (_c, answer) => {
    fakes.transport.script = () => answer
    expect(await loadHelp()).toEqual([])
    expect(fakes.ui.calls.at(-1)).toEqual({ kind: 'toast', arg: { title: '服务器错误', mask: true, icon: 'none' } })
  })
})
