// The worker's own personnel profile: six dictionary pickers, two yes/no pickers and the employer.
import { reactive } from 'vue'
import { ui } from '../../platform/ui'
import { getDictionary, getPersonnelMessage, setPersonnel, type DictionaryEntry, type PersonnelProfile } from '../../service/vocationalWork/user'
import { SERVER_ERROR, reportFailure } from './report'
import { ResponseCode } from '@kestrune/contract/codes'

export type DictionaryField = 'education' | 'employmentStatus' | 'fertilityStatus' | 'marriage' | 'militaryStatus' | 'religion'
export type YesNoField = 'medicalInsuranceStatus' | 'socialSecurityStatus'

/** In the order the dictionaries are asked for. */
export const DICTIONARY_PICKERS: ReadonlyArray<{ field: DictionaryField; type: string }> = [
  { field: 'education', type: 'EDUCATION' },
  { field: 'employmentStatus', type: 'EMPLOYMENT_STATUS' },
  { field: 'fertilityStatus', type: 'FERTILITY_STATUS' },
  { field: 'marriage', type: 'MARRIAGE' },
  { field: 'militaryStatus', type: 'MILITARY_STATUS' },
  { field: 'religion', type: 'RELIGION' },
]

/**
 * The position is the stored value: index 0 is 否 and index 1 is 是. Reordering the entries would
 * change what gets saved.
 */
export const YES_NO: ReadonlyArray<{ name: string }> = [{ name: '否' }, { name: '是' }]

/**
 * `index` decides both what is shown and what is saved. `text` is filled only by a selection, so
 * it can be empty while the entry at `index` has a name.
 */
export interface Picker {
  list: Array<Partial<DictionaryEntry> & { name: string }>
  index: number
  text: string
}

export interface PersonalForm {
  pickers: Record<DictionaryField | YesNoField, Picker>
  serviceOrganizationName: string
  /**
   * False until loading has ended, whether it succeeded or not.
   */
  showStatus: boolean
}

/**
 * Builds new objects on each call, so two forms share no picker.
 */
export function emptyForm(): PersonalForm {
  // The one nameless entry keeps index 0 valid until a dictionary replaces the list. It has no
  // code.
  const dict = (): Picker => ({ list: [{ name: '' }], index: 0, text: '' })
  // Copies the entries, so that a change to a form's list cannot reach the shared `YES_NO`.
  const yesNo = (): Picker => ({ list: YES_NO.map((e) => ({ ...e })), index: 0, text: '' })
  return {
    pickers: {
      education: dict(),
      employmentStatus: dict(),
      fertilityStatus: dict(),
      marriage: dict(),
      militaryStatus: dict(),
      religion: dict(),
      medicalInsuranceStatus: yesNo(),
      socialSecurityStatus: yesNo(),
    },
    serviceOrganizationName: '',
    showStatus: false,
  }
}

/** Sets the picker to the last entry whose code is the profile's; no match leaves it as it is. */
export function selectCode(p: Picker, code: unknown): void {
  // `forEach` does not stop at a match, so a later duplicate overwrites an earlier one: with codes
  // 0, 1, 1 and a profile code of 1, the index goes to 1 and then to 2. The comparison is strict,
  // so a number never matches a string code.
  p.list.forEach((entry, i) => {
    if (entry.code === code) {
      p.index = i
      p.text = entry.name
    }
  })
}

/** 1 is "是"; any other value "否". */
export function selectYesNo(p: Picker, value: unknown): void {
  // Strict as well: the string "1" gives index 0.
  p.index = value === 1 ? 1 : 0
  p.text = p.list[p.index]?.name ?? ''
}

/**
 * Stores the index without a range check; one beyond the list gives an empty text and an empty
 * shown name.
 */
export function choose(p: Picker, index: number): void {
  p.index = index
  p.text = p.list[index]?.name ?? ''
}

/** What the row shows: the entry at the picker's index. */
export function shownName(p: Picker): string {
  return p.list[p.index]?.name ?? ''
}

/**
 * Needs the dictionary lists in place, because codes are looked up in them. Run earlier, it would
 * find only the nameless entries, and filling the lists later would not repeat the selection.
 */
export function applyProfile(form: PersonalForm, profile: Partial<PersonnelProfile>): void {
  for (const { field } of DICTIONARY_PICKERS) selectCode(form.pickers[field], profile[field])
  selectYesNo(form.pickers.medicalInsuranceStatus, profile.medicalInsuranceStatus)
  selectYesNo(form.pickers.socialSecurityStatus, profile.socialSecurityStatus)
  form.serviceOrganizationName = profile.serviceOrganizationName ?? ''
}

/** The profile as saved: codes at the pickers' indexes, the yes/no indexes as 0/1. */
export function buildProfile(form: PersonalForm, personId: PersonnelProfile['id']): PersonnelProfile {
  // The cast hides that the code may be undefined, as it is while a picker still has its nameless
  // entry.
  const code = (f: DictionaryField) => form.pickers[f].list[form.pickers[f].index]?.code as string
  return {
    dna: 'dnvd',
    education: code('education'),
    employmentStatus: code('employmentStatus'),
    fertilityStatus: code('fertilityStatus'),
    marriage: code('marriage'),
    militaryStatus: code('militaryStatus'),
    religion: code('religion'),
    id: personId ?? undefined,
    medicalInsuranceStatus: form.pickers.medicalInsuranceStatus.index,
    socialSecurityStatus: form.pickers.socialSecurityStatus.index,
    serviceOrganizationName: form.serviceOrganizationName,
  }
}

/** Reads the profile, then the six dictionaries one after another, and fills the form. */
export async function loadPersonal(personId: PersonnelProfile['id'] | null | undefined): Promise<PersonalForm> {
  const form = reactive(emptyForm()) as PersonalForm
  ui.showLoading({ title: '加载中...' })
  try {
    if (personId !== undefined && personId !== null && personId !== '') {
      const profile = await getPersonnelMessage({ id: personId })
      for (const { field, type } of DICTIONARY_PICKERS) {
        const answer = await getDictionary({ type })
        if (answer.responseCode === ResponseCode.OK && Array.isArray(answer.result)) form.pickers[field].list = answer.result
      }
      if (profile.responseCode === ResponseCode.OK && profile.result) applyProfile(form, profile.result)
    }
  } catch {
    reportFailure(SERVER_ERROR)
  } finally {
    ui.hideLoading()
    form.showStatus = true
  }
  return form
}

/** True when saved (the screen goes back 1200 ms later). */
export async function savePersonal(form: PersonalForm, personId: PersonnelProfile['id'] | null | undefined, back: () => void): Promise<boolean> {
  ui.showLoading({ title: '正在保存数据...' })
  let answer
  try {
    answer = await setPersonnel(buildProfile(form, personId ?? undefined))
  } catch {
    ui.hideLoading()
    reportFailure(SERVER_ERROR)
    return false
  }
  if (answer.responseCode !== ResponseCode.OK) {
    ui.hideLoading()
    ui.toast({ title: answer.message || '保存失败', icon: 'none' })
    return false
  }
  ui.toast({ title: '保存成功', mask: true, icon: 'none' })
  setTimeout(back, 1200)
  return true
}
