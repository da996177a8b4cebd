/** A mainland mobile number as the app sends it: 11 digits starting with 1. */
export const MOBILE_RE = /^1\d{10}$/

// Minority citizens' names join their parts with a middle dot, typed in several look-alike forms.
const NAME_DOTS = /[\u0387\u2022\u2027\u2219\u22c5\u30fb\uff0e\uff65]/g
const NAME_RE = /^\p{Script=Han}+(·\p{Script=Han}+)*$/u

/** The name with every look-alike of the middle dot made U+00B7. */
export function normaliseName(text: string): string {
  return text.replace(NAME_DOTS, '·')
}

/** A person's name, taken normalised: Han characters, single middle dots between them, 2 to 20 characters. */
export function isPersonName(name: string): boolean {
  const length = [...name].length
  return length >= 2 && length <= 20 && NAME_RE.test(name)
}
