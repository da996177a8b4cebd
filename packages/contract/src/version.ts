/*
 * Describes the answer of GET /app-version, sent bare without the Answer envelope, and derives the
 * AppVersion type from it.
 */
import { Type } from 'typebox'
import type { Static } from 'typebox'
import { route } from './route.js'

export const AppVersion = Type.Object({
  versionName: Type.String(),
  versionCode: Type.Integer(),
  downloadUrl: Type.String(),
  notes: Type.String(),
})
export type AppVersion = Static<typeof AppVersion>

export const routes = {
  latest: route({ method: 'GET', url: '/app-version', answer: AppVersion }),
}
