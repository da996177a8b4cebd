// SMS verification codes.
import { http } from './request'
import { applyConfig } from './config'
import { asEnvelope, type Envelope } from './envelope'
import { BASEURL } from '../config/env'
import { ui } from '../platform/ui'

/**
 * bodyOnly keeps the phone number out of the logged address. A request without an answer arrives
 * as status 201, so it fails with false, and the finally block hides the loading indicator on
 * success and failure.
 */
export async function sendSms(data: { mobileNum: string }): Promise<Envelope<unknown>> {
  applyConfig(http, { baseURL: BASEURL, header: { 'Content-Type': 'application/json', accept: '*/*', type: 1 } })
  ui.showLoading({ title: '发送请求中...' })
  try {
    const res = await http.post('/rovu-business-app/v2/app-register/sendSms', data, { bodyOnly: true })
    if (res.statusCode === 200) return asEnvelope(res.data)
    throw false
  } finally {
    ui.hideLoading()
  }
}
