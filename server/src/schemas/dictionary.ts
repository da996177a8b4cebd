/*
 * Checks the dictionary query: an optional type of up to 64 characters.
 */
import { Type } from 'typebox'

export const DictionaryQuery = Type.Object({ type: Type.Optional(Type.String({ maxLength: 64 })) })
