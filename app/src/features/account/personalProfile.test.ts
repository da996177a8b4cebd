/*
 * Tests loading, selecting and saving the personnel profile against a small fake backend that
 * answers by URL. The fixtures hold deliberate oddities, a duplicate code and a code missing from
 * its dictionary, and the expected names depend on them. Loading is checked through the request
 * order and the names shown, saving through the built profile, the UI calls and the delayed
 * navigation on a virtual clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes } from '../../test/setup'
import type { HttpRequest } from '../../platform/http'
import { DICTIONARY_PICKERS, buildProfile, emptyForm, loadPersonal, savePersonal, shownName, type PersonalForm } from './personalProfile'

let fakes: ReturnType<typeof installFakes>

/**
 * RELIGION lists code 1 twice to show which duplicate is selected.
 */
const dict: Record<string, Array<{ code: string; name: string }>> = {
  EDUCATION: [{ code: '10', name: '研究生' }, { code: '20', name: '大学本科' }],
  EMPLOYMENT_STATUS: [{ code: '01', name: '在职' }],
  FERTILITY_STATUS: [{ code: '01', name: '未育' }, { code: '02', name: '已育一孩' }],
  MARRIAGE: [{ code: '10', name: '未婚' }, { code: '20', name: '已婚' }],
  MILITARY_STATUS: [{ code: '01', name: '未服兵役' }],
  RELIGION: [{ code: '0', name: '无' }, { code: '1', name: '佛教' }, { code: '1', name: '佛教（重复）' }],
}
/**
 * Employment status 99 is in no dictionary entry, whereas the other codes each have a match. The
 * two insurance values cover both 0 and 1.
 */
const profile = {
  education: '20', employmentStatus: '99', fertilityStatus: '02', marriage: '20', militaryStatus: '01', religion: '1',
  medicalInsuranceStatus: 0, socialSecurityStatus: 1, serviceOrganizationName: '城东街道办事处',
}

/**
 * `over.profile` replaces the whole answer, code included, not just its result. `failType` makes
 * one dictionary answer with code 500 and leaves the other five working.
 */
function backend(over: { profile?: unknown; failType?: string } = {}) {
  return (req: HttpRequest) => {
    // The base address only lets `URL` parse a relative path; an absolute URL ignores it.
    const type = new URL(req.url, 'http://x').searchParams.get('type')
    if (req.url.includes('/getPersonnel')) return { data: over.profile ?? { responseCode: 1000, result: profile } }
    if (req.url.includes('/dictionary/')) return type === over.failType ? { data: { responseCode: 500 } } : { data: { responseCode: 1000, result: dict[type!] } }
    return { data: { responseCode: 1000 } }
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  fakes = installFakes(backend())
})
afterEach(() => vi.useRealTimers())

const names = (f: PersonalForm) => Object.fromEntries(Object.entries(f.pickers).map(([k, p]) => [k, shownName(p)]))

describe('loadPersonal', () => {
  it('reads the profile, then the six dictionaries in order, and selects the profile values', async () => {
    const form = await loadPersonal(7)
    // Takes `id` from the profile request and `type` from the others, so one list proves both the
    // order and the parameters.
    expect(fakes.requests.map((r) => new URL(r.url, 'http://x').searchParams.get(r.url.includes('getPersonnel') ? 'id' : 'type'))).toEqual([
      '7', ...DICTIONARY_PICKERS.map((p) => p.type),
    ])
    expect(names(form)).toEqual({
      education: '大学本科',
      employmentStatus: '在职', // no match: the first entry is shown
      fertilityStatus: '已育一孩',
      marriage: '已婚',
      militaryStatus: '未服兵役',
      religion: '佛教（重复）', // the last matching entry wins
      medicalInsuranceStatus: '否',
      socialSecurityStatus: '是',
    })
    // The text stays empty because no code matched, yet the row shows a name: what is shown goes
    // by the index, still 0.
    expect(form.pickers.employmentStatus.text).toBe('')
    expect(form.serviceOrganizationName).toBe('城东街道办事处')
    expect(form.showStatus).toBe(true)
    expect(fakes.ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading'])
  })

  it('saving untouched sends the loaded choices again, the first entry for an unmatched code', async () => {
    const form = await loadPersonal(7)
    // Only the unmatched status differs from the loaded profile: 99 goes out as 01, the code at
    // index 0.
    expect(buildProfile(form, 7)).toEqual({
      ...profile, employmentStatus: '01', id: 7, dna: 'dnvd',
    })
  })

  it('without a personId the form shows at once, sends no request and saves without id or codes', async () => {
    const form = await loadPersonal(undefined)
    expect(fakes.requests).toHaveLength(0)
    expect(form.showStatus).toBe(true)
    expect(form.pickers.education.list).toEqual([{ name: '' }])
    // The round trip through JSON drops undefined members, so the missing `id` and the six missing
    // codes vanish as they would in a JSON body.
    expect(JSON.parse(JSON.stringify(buildProfile(form, undefined)))).toEqual({
      dna: 'dnvd', medicalInsuranceStatus: 0, socialSecurityStatus: 0, serviceOrganizationName: '',
    })
  })

  // Each dictionary answer is judged by itself, so one refusal does not stop the loop.
  it('a dictionary that fails keeps its one empty entry; the rest still fills', async () => {
    fakes.transport.script = backend({ failType: 'MARRIAGE' })
    const form = await loadPersonal(7)
    expect(form.pickers.marriage.list).toEqual([{ name: '' }])
    expect(shownName(form.pickers.education)).toBe('大学本科')
  })

  it('a profile that fails leaves every picker unselected and the employer empty', async () => {
    fakes.transport.script = backend({ profile: { responseCode: 500, message: 'x' } })
    const form = await loadPersonal(7)
    // The dictionaries are still loaded in this case; only applying the profile is skipped, which
    // leaves the initial index in place.
    expect(Object.values(form.pickers).every((p) => p.index === 0)).toBe(true)
    expect(form.serviceOrganizationName).toBe('')
    expect(form.showStatus).toBe(true)
  })
})

describe('savePersonal', () => {
  const back = vi.fn()
  // Runs after the outer `beforeEach`, which has already renewed the fakes and the clock.
  beforeEach(() => back.mockReset())
  const saved = () => fakes.requests.filter((r) => r.url.endsWith('/savaPersonnel'))

  it('success: masked "保存成功", back 1200 ms later', async () => {
    expect(await savePersonal(emptyForm(), 7, back)).toBe(true)
    expect(saved()).toHaveLength(1)
    expect(fakes.ui.calls.at(-1)).toEqual({ kind: 'toast', arg: { title: '保存成功', mask: true, icon: 'none' } })
    vi.advanceTimersByTime(1200)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refusal', { data: { responseCode: 1001, message: '资料不完整' } }, '资料不完整'],
    ['no answer', 'no-answer' as const, '保存失败'],
  ])('%s keeps the screen, closes the loading and says why', async (_c, answer, text) => {
    fakes.transport.script = () => answer
    expect(await savePersonal(emptyForm(), 7, back)).toBe(false)
    // The order matters: the loading closes before the reason is shown.
    expect(fakes.ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading', 'toast'])
    expect(fakes.ui.toasts()).toEqual([text])
    vi.runAllTimers()
    expect(back).not.toHaveBeenCalled()
  })
})
