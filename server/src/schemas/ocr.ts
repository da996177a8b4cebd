import { Type } from 'typebox'
import { WhenObject } from './common.js'

// The vendor's parameters are texts. Anything else is its "invalid param". The recognition's
// body is read by the route itself, as bytes, so it has no schema here.
const param = Type.Optional(Type.String())

export const TokenParams = Type.Object({ grant_type: param, client_id: param, client_secret: param })
export const TokenBody = WhenObject(TokenParams)

export const IdCardQuery = Type.Object({ access_token: param })
