import { Type } from 'typebox'
import { WhenObject } from './common.js'

// The vendor's parameters are texts. Anything else is its "invalid param"; sizes stay the
// handler's, which answers them with the vendor's own size refusal. Other fields pass through
// to the vendor untouched.
const param = Type.Optional(Type.String())

export const TokenParams = Type.Object({ grant_type: param, client_id: param, client_secret: param })
export const TokenBody = WhenObject(TokenParams)

export const IdCardForm = WhenObject(Type.Object({ image: param, id_card_side: param }))

export const IdCardQuery = Type.Object({ access_token: param })
