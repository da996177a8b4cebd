/*
 * Checks that both redaction functions hide secret values while leaving the rest of a log entry
 * readable. Both tables compare complete results, so hiding too much fails as surely as hiding too
 * little.
 */
import { describe, expect, it } from 'vitest'
import { redact, redactUrl } from './log'

describe('diagnostic log redaction', () => {
  // Keys match whole and in any letter case, so is_default_pwd stays although it contains pwd.
  it.each([
    ['password fields', { username: '13800000002', password: 'Kestrune#2026' }, { username: '13800000002', password: '[redacted]' }],
    ['tokens at any depth', { data: { access_token: 'a', refresh_token: 'r', is_default_pwd: true } }, { data: { access_token: '[redacted]', refresh_token: '[redacted]', is_default_pwd: true } }],
    ['the Authorization header in any case', { header: { authorization: 't', Authorization: 't' } }, { header: { authorization: '[redacted]', Authorization: '[redacted]' } }],
    ['SMS codes and new passwords', { mobileNum: '1', tcode: '123456', newPassword: 'x', pwd: 'y' }, { mobileNum: '1', tcode: '[redacted]', newPassword: '[redacted]', pwd: '[redacted]' }],
  ])('%s', (_c, value, expected) => expect(redact(value)).toEqual(expected))

  // The parameter's name and its neighbours stay. A URL without secrets must come back unchanged,
  // its percent-encoding included.
  it.each([
    ['/external-interface/pwd/checkOriginalPwd?encrypt=0&originalPwd=s3cret', '/external-interface/pwd/checkOriginalPwd?encrypt=0&originalPwd=[redacted]'],
    ['http://h/ocr/rest/2.0/ocr/v1/idcard?access_token=abc', 'http://h/ocr/rest/2.0/ocr/v1/idcard?access_token=[redacted]'],
    ['/p?name=%E5%BC%A0&page=1', '/p?name=%E5%BC%A0&page=1'],
  ])('query values of secrets are dropped from %s', (url, out) => expect(redactUrl(url)).toBe(out))
})
