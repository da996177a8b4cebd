// Token, sign-out, password check and password replacement.
import { http, RequestClient, type ResponseRecord } from '../request'
import { applyConfig, clientHeaders, FORM } from '../config'
import { BASEURL } from '../../config/env'
import { showToast } from '../../common/showToast'
import type { account } from '@kestrune/contract'

/**
 * `is_default_pwd` may arrive as a string, so a bare truth test can mislead: 'false' and '0' are
 * both truthy.
 */
export interface TokenBody {
  access_token: string
  refresh_token: string
  is_default_pwd: boolean | number | string
  message?: string
}

/**
 * Changes the configuration of the shared `http` client, so it has to run before each request
 * here; the content type stays in place until a later `applyConfig` replaces it.
 */
function verificationForm(): void {
  applyConfig(http, { baseURL: BASEURL, header: { ...clientHeaders(), 'Content-Type': FORM, accept: '*/*' } })
}

function verificationJson(): void {
  applyConfig(http, {
    baseURL: BASEURL,
    header: { ...clientHeaders(), 'Content-Type': 'application/json;charset=UTF-8', accept: '*/*' },
  })
}

/**
 * Hands back the whole response record without looking at the status; the caller has to check it,
 * unlike with the two functions below.
 */
export function getToken(data: { username: string; password: string; encrypt: number }): Promise<ResponseRecord<TokenBody>> {
  verificationForm()
  return http.post<TokenBody>('/auth-server/oauth/user/token', data, { bodyOnly: true })
}

/** Truthy when the typed password is the current one. */
export async function checkOriginalPwd(data: { encrypt: number; originalPwd: string }): Promise<unknown> {
  verificationForm()
  const res = await http.get('/external-interface/pwd/checkOriginalPwd', data)
  if (res.statusCode === 200) return res.data
  // Rejects with the bare value `false`, not an Error, and shows no message of its own.
  throw false
}

/**
 * Any status but 200 shows a toast here and then rejects with `false`, so the caller receives no
 * text.
 */
export async function saveNewPwd(data: { pwd: string }): Promise<unknown> {
  verificationJson()
  const res = await http.post('/external-interface/pwd/save', data, { bodyOnly: true })
  if (res.statusCode === 200) return res.data
  const message = (res.data as { message?: string } | null)?.message
  // a save that got no answer has no message of its own
  showToast(message || '服务器错误')
  throw false
}

// Sign-out is sent after the phone has been cleared and its answer is never read: it goes through a
// client without the session hooks, so no answer it meets (none at all, a 401) shows a toast or moves
// a screen.
class SignOutClient extends RequestClient {
  protected override logSource = 'service/signOut'
}
const signOutClient = new SignOutClient()

/** Ends the session of `token` on the server as well; resolves whatever the answer. */
export function signOut(token: string): Promise<ResponseRecord<account.SignedOut>> {
  return signOutClient.post<account.SignedOut>('/auth-server/oauth/user/logout', {}, { baseURL: BASEURL, header: { Authorization: token }, bodyOnly: true })
}
