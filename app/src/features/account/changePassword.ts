// Changing the password of the signed-in worker, who knows the current one.
import { ui } from '../../platform/ui'
import { storage } from '../../platform/storage'
import { showToast } from '../../common/showToast'
import { checkOriginalPwd, saveNewPwd } from '../../service/checking/informationVerification'
import { KEYS } from '../../model/keys'
import { SERVER_ERROR, reportFailure } from './report'

export interface ChangePasswordForm {
  old_password: string
  new_password: string
  cofirm_new_password: string
}

/** The first failed check's message, or null. The new password has no minimum length here. */
export function changePasswordCheck(f: ChangePasswordForm): string | null {
  if (f.old_password === '') return '请输入旧密码'
  if (f.new_password === '') return '请输入新密码'
  if (f.new_password !== f.cofirm_new_password) return '两次密码不一样'
  return null
}

/** True when the password was changed (the screen goes back 1200 ms later). */
export async function changePassword(form: ChangePasswordForm, back: () => void): Promise<boolean> {
  const problem = changePasswordCheck(form)
  if (problem) {
    showToast(problem)
    return false
  }
  ui.showLoading({ title: '正在操作中...' })
  let correct: unknown
  try {
    correct = await checkOriginalPwd({ encrypt: 0, originalPwd: form.old_password })
  } catch {
    ui.hideLoading()
    reportFailure(SERVER_ERROR)
    return false
  }
  if (!correct) {
    showToast('旧密码不正确')
    return false
  }
  let saved: unknown
  try {
    saved = await saveNewPwd({ pwd: form.new_password })
  } catch {
    // the operation has shown the service's message
    ui.hideLoading()
    return false
  }
  if (!saved) {
    showToast('密码修改是吧')
    return false
  }
  showToast('密码修改成功')
  storage.set(KEYS.isSetPassword, false)
  setTimeout(back, 1200)
  return true
}
