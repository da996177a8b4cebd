// Registration and the phone change.
import { http } from '../request'
import { applyConfig, clientHeaders } from '../config'
import { asEnvelope, type Envelope } from '../envelope'
import { BASEURL } from '../../config/env'

/**
 * Runs before each post here because the configuration sits on the shared `http` client, where a
 * request of another service may have left a form content type.
 */
function registrationJson(): void {
  applyConfig(http, { baseURL: BASEURL, header: { ...clientHeaders(), 'Content-Type': 'application/json', accept: '*/*' } })
}

export interface RegistrationData {
  mobileNum: string
  tcode: string
  idNumber: string
  name: string
}

/**
 * Only the HTTP status decides here: a 200 whose body carries a refusal code still resolves, so
 * the caller has to read responseCode.
 */
export async function register(data: RegistrationData): Promise<Envelope<unknown>> {
  registrationJson()
  const res = await http.post('/rovu-business-app/v2/app-register/register', { ...data }, { bodyOnly: true })
  if (res.statusCode === 200) return asEnvelope(res.data)
  throw false
}

export async function changePhone(data: { mobileNum: string; newMobileNum: string; tcode: string }): Promise<Envelope<string>> {
  registrationJson()
  const res = await http.post('/rovu-business-app/v2/app-register/changePhone', data, { bodyOnly: true })
  if (res.statusCode === 200) return asEnvelope<string>(res.data)
  // Rejects with the bare value false, so there is no error text to show.
  throw false
}
