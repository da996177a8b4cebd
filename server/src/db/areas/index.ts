import type { AreaModule } from './types.js'
import { orgArea } from './org.js'
import { authArea } from './auth.js'
import { accountArea } from './account.js'
import { dictionaryArea } from './dictionary.js'
import { personnelArea } from './personnel.js'

// Order matters: an area may refer to tables and seed rows of the areas above it.
export const areas: AreaModule[] = [
  orgArea,
  authArea,
  accountArea,
  dictionaryArea,
  personnelArea,
]
