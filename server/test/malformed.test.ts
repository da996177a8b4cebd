// What a client that does not follow the app's wire format gets: the route's own refusal, in
// Chinese, never a server failure (the probe saw 500s and the vendor's "internal error" here).
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from '../src/db/seed/index.js'
import { jpegHeader, multipart } from './filesFixtures.js'
import { CLIENT_HEADERS, LogCapture, makeTestApp, signIn } from './helpers.js'
import type { TestApp } from './helpers.js'

const PERSONNEL = '/rovu-business-custodian-manage/v2/personnel-approve'
const UPLOAD = '/rovu-file/v2/image'

/**
 * The overrides are spread after the two defaults, so a case can replace the name, as `person({
 * name: NUL })` does while the ID number stays, or add a further field. `more` lands beside
 * `personnelInfo`, at the top level, where `imageList` and `deleteImageList` are sent.
 */
const person = (info: Record<string, unknown>, more: Record<string, unknown> = {}) => ({
  personnelInfo: { name: '测试人', idNumber: '990102199001011234', ...info },
  ...more,
})

// A multipart body cut off inside the file part.
const cutUpload = (() => {
  const { payload, contentType } = multipart({ classify: 'app-personnel' }, { bytes: jpegHeader(10, 10) })
  // Only the body loses its last 40 bytes. The content type is passed on whole, so the boundary it
  // names still matches the parts that remain.
  return { payload: payload.subarray(0, payload.length - 40), contentType }
})()

/**
 * An object payload is serialised as JSON by `inject`, while a string or Buffer goes out as it
 * stands. That is why the broken bodies are written as strings or bytes and carry their own
 * `type`.
 */
interface Case {
  method: 'GET' | 'POST'
  url: string
  payload?: string | object | Buffer
  type?: string
  /** The OCR stand-in's token goes into the url's {token}. */
  ocr?: boolean
}

/**
 * The expected status differs by route and must be written out for each case: a wrong name type
 * answers 200 with 1001 in the body, a wrong page size answers 400. The code's field differs too,
 * being `responseCode`, `error_code` or `code`.
 */
const CASES: [name: string, req: Case, status: number, body: object][] = [
  ['an upload cut off inside the file', { method: 'POST', url: UPLOAD, payload: cutUpload.payload, type: cutUpload.contentType }, 400, { responseCode: 400, message: '上传内容无法读取' }],
  ['an upload claiming multipart without a boundary', { method: 'POST', url: UPLOAD, payload: 'x', type: 'multipart/form-data' }, 400, { responseCode: 400, message: '上传内容无法读取' }],
  ['an OCR image given as a list', { method: 'POST', url: '/ocr/rest/2.0/ocr/v1/idcard?access_token={token}', payload: { id_card_side: 'front', image: ['aGk=', 'aGk='] }, ocr: true }, 200, { error_code: 216100 }],
  ['an OCR image given as an object', { method: 'POST', url: '/ocr/rest/2.0/ocr/v1/idcard?access_token={token}', payload: { id_card_side: 'front', image: { a: 1 } }, ocr: true }, 200, { error_code: 216100 }],
  ['a name given as an object', { method: 'POST', url: PERSONNEL, payload: person({ name: { first: '测' } }) }, 200, { responseCode: 1001, message: '姓名格式不正确' }],
  ['an over-long address', { method: 'POST', url: PERSONNEL, payload: person({ householdRegistrationDetail: '路'.repeat(201) }) }, 200, { responseCode: 1001, message: '户籍地址过长' }],
  ['an image type that is no number', { method: 'POST', url: PERSONNEL, payload: person({}, { imageList: [{ url: 'https://a.example/1.jpg', type: 'face' }] }) }, 200, { responseCode: 1001, message: '图片信息不正确' }],
  ['a list of ids to delete that is no list', { method: 'POST', url: PERSONNEL, payload: person({}, { deleteImageList: 'all' }) }, 200, { responseCode: 1001, message: '待删除图片信息不正确' }],
  ['a body that is not JSON', { method: 'POST', url: PERSONNEL, payload: '{"personnelInfo":', type: 'application/json' }, 400, { responseCode: 400, message: '请求参数错误' }],
  ['a page size that is no number', { method: 'GET', url: `${PERSONNEL}?pageNum=1&pageSize=ten` }, 400, { responseCode: 400, message: '分页参数不正确' }],
  ['a search text given twice', { method: 'GET', url: `${PERSONNEL}/count?name=a&name=b` }, 400, { responseCode: 400, message: '请求参数错误' }],
  ['a sign-in name given as an object', { method: 'POST', url: '/auth-server/oauth/user/token', payload: { username: { $ne: '' }, password: 'x' } }, 400, { code: 40001, message: '账号或密码错误' }],
  ['a mobile number given as an object', { method: 'POST', url: '/rovu-business-app/v2/app-register/sendSms', payload: { mobileNum: { a: 1 } } }, 200, { responseCode: 1001, message: '手机号码格式错误' }],
  ['a yes/no answer of 2', { method: 'POST', url: '/rovu-business-app/v2/app-personnel/savaPersonnel', payload: { medicalInsuranceStatus: 2 } }, 400, { responseCode: 1001, message: '资料选项无效,请重新选择' }],
  ['a dictionary type given twice', { method: 'GET', url: '/rovu-system-dictionary/v2/dictionary/?type=A&type=B' }, 200, { responseCode: 1001, message: '缺少字典类型' }],
]

/**
 * Fetches an OCR access token from the same app instance that will get the malformed request,
 * using the key pair in that app's own config, so the helper holds no credentials itself.
 */
async function ocrToken(app: TestApp): Promise<string> {
  const q = new URLSearchParams({ grant_type: 'client_credentials', client_id: app.config.ocrApiKey, client_secret: app.config.ocrSecretKey })
  // the vendor's form: parameters in the query, no body
  const res = await app.inject({ method: 'POST', url: `/ocr/oauth/2.0/token?${q}` })
  expect(res.statusCode).toBe(200)
  return res.json().access_token
}

describe('malformed requests', () => {
  // Each tuple is spread over the callback's arguments, and its first entry also fills the `%s` in
  // the test's title.
  it.each(CASES)('refuses %s in the route\'s own words', async (_name, req, status, body) => {
    const log = new LogCapture()
    // Every case gets its own app and log, so a line found below belongs to this case. The sign-in
    // and the OCR token request are logged there as well, and therefore have to be free of errors
    // too.
    const app = await makeTestApp({ log })
    // All cases run with a live session, so a refusal cannot come from a missing one and has to
    // concern the malformed part.
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    // The table is built before any app exists, so it can only hold a placeholder. The real token
    // is put in here, for the OCR cases alone.
    const url = req.ocr ? req.url.replace('{token}', await ocrToken(app)) : req.url
    // The case's content type is spread last and so wins over one in the shared headers. The
    // payload key is left out entirely for requests without a body.
    const res = await app.inject({
      method: req.method,
      url,
      headers: { ...CLIENT_HEADERS, authorization: token, ...(req.type ? { 'content-type': req.type } : {}) },
      ...(req.payload === undefined ? {} : { payload: req.payload }),
    })
    expect(res.statusCode).toBe(status)
    // This is a partial match: the OCR cases name only `error_code`, and further fields in the
    // answer do not fail them.
    expect(res.json()).toMatchObject(body)
    // a client's mistake is no server failure: nothing at error level, no stack
    const failures = log.lines.filter((l) => JSON.parse(l).level >= 50)
    // Comparing the filtered lines with an empty list, rather than counting them, makes a failing
    // run print the offending log lines.
    expect(failures).toEqual([])
    // The quotes make this look for the JSON key, so a stack logged at a lower level, which the
    // filter above lets through, is caught as well.
    expect(log.text).not.toContain('"stack"')
  })
})

// PostgreSQL refuses a NUL in text outright; SQLite stores it. Either way the client gets a 400.
describe('a NUL character anywhere in a request', () => {
  const INCIDENTS = '/rovu-business-contradiction-mediate/v2'
  const NUL = 'a\u0000b'
  // The places differ on purpose: query values, a form field, JSON values, a JSON key, an object
  // nested in a list, and the URL's path. No status or body is listed because one answer is
  // expected for all of them.
  const nulCases: [name: string, req: Case][] = [
    ['a resident search', { method: 'GET', url: `${PERSONNEL}?pageNum=1&pageSize=10&name=a%00b` }],
    ['a resident count by number', { method: 'GET', url: `${PERSONNEL}/count?idNumber=a%00b` }],
    ['a resident looked up by number', { method: 'GET', url: `${PERSONNEL}/check-exist?idNumber=a%00b` }],
    ['a rental house search', { method: 'GET', url: '/rovu-business-renthouse/v2/rent-house/app?page=1&size=10&objectName=a%00b' }],
    ['an incident cancel reason', { method: 'GET', url: `${INCIDENTS}/incident/cancel?cancelReason=a%00b&id=1&cancelState=1` }],
    ['a dictionary type', { method: 'GET', url: '/rovu-system-dictionary/v2/dictionary/?type=a%00b' }],
    ['a sign-in name', { method: 'POST', url: '/auth-server/oauth/user/token', payload: `username=${encodeURIComponent(NUL)}&password=x&encrypt=0`, type: 'application/x-www-form-urlencoded' }],
    ['a resident name', { method: 'POST', url: PERSONNEL, payload: person({ name: NUL }) }],
    ['a name of a field', { method: 'POST', url: PERSONNEL, payload: person({ [NUL]: 'x' }) }],
    ['an incident party deep in the body', { method: 'POST', url: `${INCIDENTS}/incident`, payload: { name: '噪音', joinPersonnel: [{ name: NUL }] } }],
    ['a profile field', { method: 'POST', url: '/rovu-business-app/v2/app-personnel/savaPersonnel', payload: { serviceOrganizationName: NUL } }],
    ['an SMS number', { method: 'POST', url: '/rovu-business-app/v2/app-register/sendSms', payload: { mobileNum: `1380000000${NUL}` } }],
    ['an image path', { method: 'GET', url: '/image/rovu-images/app-personnel/a%00b.jpg' }],
  ]

  it.each(nulCases)('is refused with 400 in %s', async (_name, req) => {
    const log = new LogCapture()
    const app = await makeTestApp({ log })
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    const res = await app.inject({
      method: req.method,
      url: req.url,
      headers: { ...CLIENT_HEADERS, authorization: token, ...(req.type ? { 'content-type': req.type } : {}) },
      ...(req.payload === undefined ? {} : { payload: req.payload }),
    })
    expect(res.statusCode).toBe(400)
    // The general refusal has to come before the route's own checks. A `mobileNum` given as an
    // object gets 200 with 1001 in the table above, yet a number holding a NUL, also no valid
    // number, must get this 400. The sign-in route likewise answers here with `responseCode`
    // instead of its usual `code`.
    expect(res.json()).toMatchObject({ responseCode: 400, message: '请求参数含有无效字符' })
    expect(log.lines.filter((l) => JSON.parse(l).level >= 50)).toEqual([])
  })
})
