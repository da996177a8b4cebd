import type { FastifyInstance } from 'fastify'
import { DAY_MS, sweepUnused } from '../db/uploads.js'
import { deleteImage } from './store.js'
import { scheduleJob } from '../jobs.js'

/** Uploads no record refers to a day after they came are deleted, file and record. */
export async function sweepUploads(app: FastifyInstance): Promise<number> {
  const keys = await sweepUnused(app.db, app.clock.now() - DAY_MS)
  for (const key of keys) deleteImage(app.config.imagesDir, key)
  if (keys.length) app.log.info({ deleted: keys.length }, 'unused uploads swept')
  return keys.length
}

const SWEEP_EVERY_MS = 60 * 60_000

/** Sweeps once the app is ready and then every hour, in one process of a cluster, until it closes. */
export function scheduleUploadSweep(app: FastifyInstance): void {
  scheduleJob(app, { name: 'upload-sweep', everyMs: SWEEP_EVERY_MS, run: async () => void (await sweepUploads(app)) }, { atStart: true })
}
