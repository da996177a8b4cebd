/*
 * Answers one GET route with the app version, version code and download address taken from the
 * server's configuration, without requiring a signed-in user here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { version } from '@kestrune/contract'
import { declared } from '../routeContract.js'

const { routes } = version

const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(routes.latest.url, declared(routes.latest), async () => ({
    versionName: app.config.appVersion,
    versionCode: app.config.appVersionCode,
    downloadUrl: app.config.appDownloadUrl,
    notes: '',
  }))
}

export default versionRoutes
