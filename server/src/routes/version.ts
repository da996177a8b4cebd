/*
 * Answers /app-version with the version name, version code and download address read from the
 * config at each request.
 */
import type { FastifyPluginAsync } from 'fastify'

const versionRoutes: FastifyPluginAsync = async (app) => {
  app.get('/app-version', async () => ({
    versionName: app.config.appVersion,
    versionCode: app.config.appVersionCode,
    downloadUrl: app.config.appDownloadUrl,
    notes: '',
  }))
}

export default versionRoutes
