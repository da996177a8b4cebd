/*
 * Describes a dictionary lookup: an optional type goes in, and a list of code and name pairs comes
 * back in the business envelope.
 */
import { Type } from 'typebox'
import type { Static } from 'typebox'
import { Answer, ResponseCode } from './envelope.js'
import { route } from './route.js'

export const DictionaryQuery = Type.Object({ type: Type.Optional(Type.String({ maxLength: 64 })) })

/** `code` is sent, `name` is shown. */
export const DictionaryEntry = Type.Object({ code: Type.String(), name: Type.String() })
export type DictionaryEntry = Static<typeof DictionaryEntry>

/**
 * A refusal also has status 200, so callers must read `responseCode` before using `result`.
 */
export const routes = {
  entries: route({
    method: 'GET',
    url: '/rovu-system-dictionary/v2/dictionary/',
    querystring: DictionaryQuery,
    answer: Answer(Type.Array(DictionaryEntry)),
    refusal: { status: 200, invalidCode: ResponseCode.INVALID },
  }),
}
