// The reader's own check-digit code (its subpath loads no models), so the two never disagree.
import { checkChar } from '@kestrune/idcard-reader/check'

/** Check character of an 18-digit resident ID number, from its first 17 digits. */
export const idCheckChar = (first17: string): string => checkChar(first17)

/** 17 digits and the check character they give (a lower-case x taken as X); the birthday is not judged here. */
export function isValidIdNumber(id: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(id)) return false
  return checkChar(id.slice(0, 17)) === id[17].toUpperCase()
}
