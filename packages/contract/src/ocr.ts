// The OCR vendor's two requests, as the app's ID-card reader sends them (served under /ocr).
import { Type } from 'typebox'
import type { Static } from 'typebox'
import { WhenObject } from './common.js'
import { route } from './route.js'

export const OCR_PREFIX = '/ocr'

// The vendor's parameters are texts. Anything else is its "invalid param". The recognition's
// body is read by the route itself, as bytes, so it has no schema here.
const param = Type.Optional(Type.String())

export const TokenParams = Type.Object({ grant_type: param, client_id: param, client_secret: param })
export type TokenParams = Static<typeof TokenParams>
export const TokenBody = WhenObject(TokenParams)

export const IdCardQuery = Type.Object({ access_token: param })

/** A client-credentials token; refused with the vendor's OAuth error (400, 401) or its plain refusal (200). */
export const OcrToken = Type.Object({
  access_token: Type.String(),
  expires_in: Type.Integer(),
  scope: Type.String(),
  session_key: Type.String(),
  session_secret: Type.String(),
})
export type OcrToken = Static<typeof OcrToken>

export const OAuthError = Type.Object({ error: Type.String(), error_description: Type.String() })

/** The vendor's refusal of a request, with status 200. */
export const VendorError = Type.Object({ error_code: Type.Integer(), error_msg: Type.String() })
export type VendorError = Static<typeof VendorError>

export const Location = Type.Object({ top: Type.Number(), left: Type.Number(), width: Type.Number(), height: Type.Number() })
export const WordsEntry = Type.Object({ words: Type.String(), location: Location })
export type WordsEntry = Static<typeof WordsEntry>

/**
 * A recognition, or the vendor's refusal (`error_code`, `error_msg`), always with status 200.
 * Forwarded recognitions carry the vendor's answer as it came, other fields included.
 */
export const IdCardAnswer = Type.Object(
  {
    log_id: Type.Optional(Type.Number()),
    image_status: Type.Optional(Type.String()),
    words_result: Type.Optional(Type.Record(Type.String(), WordsEntry)),
    words_result_num: Type.Optional(Type.Integer()),
    /** front only: 1 valid and agreeing with sex and birthday, 2 valid but disagreeing, 0 invalid, -1 unread */
    idcard_number_type: Type.Optional(Type.Integer()),
    error_code: Type.Optional(Type.Integer()),
    error_msg: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
)
export type IdCardAnswer = Static<typeof IdCardAnswer>

export const routes = {
  token: route({
    method: 'POST',
    url: `${OCR_PREFIX}/oauth/2.0/token`,
    querystring: TokenParams,
    body: TokenBody,
    answer: Type.Union([OcrToken, VendorError]),
    refusal: { envelope: 'vendor' },
    refused: OAuthError,
  }),
  idCard: route({ method: 'POST', url: `${OCR_PREFIX}/rest/2.0/ocr/v1/idcard`, querystring: IdCardQuery, answer: IdCardAnswer, refusal: { envelope: 'vendor' } }),
}
