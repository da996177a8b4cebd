// The four colour icons of a warning and the category row's icon.
import icon01 from '../../static/icon/eralywarning/Ear1ywarning_01.svg'
import icon02 from '../../static/icon/eralywarning/Ear1ywarning_02.svg'
import icon03 from '../../static/icon/eralywarning/Ear1ywarning_03.svg'
import icon04 from '../../static/icon/eralywarning/Ear1ywarning_04.svg'
import kindIcon from '../../static/icon/eralywarning/xw.svg'

const ICONS: Record<string, string> = { '01': icon01, '02': icon02, '03': icon03, '04': icon04 }

/** The picture of an icon code as iconCode() gives it. */
export function warningIcon(code: string): string {
  return ICONS[code] ?? icon01
}

export { kindIcon }
