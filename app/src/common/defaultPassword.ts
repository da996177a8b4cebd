// The prompt to replace an initial password, asked by the show hook and by the home screen.
import { storage } from '../platform/storage'
import { KEYS } from '../model/keys'
import { isSignedIn } from '../composables/useSession'
import { showConfirmDialog } from './alert'

export const PROMPT_TITLE = '温馨提示'
export const PROMPT_NOTICE = '该密码为初始密码,安全级别太低,请及时更换密码'

export function needsPasswordChange(): boolean {
  return Boolean(storage.get(KEYS.isSetPassword)) && isSignedIn()
}

/** Opens the prompt when the stored password is the initial one; "立即修改" opens the replacement screen. */
export function offerPasswordChange(openReplacement: () => void): void {
  if (!needsPasswordChange()) return
  showConfirmDialog(PROMPT_TITLE, PROMPT_NOTICE, [], (answer) => {
    if (answer === 1) openReplacement()
  })
}
