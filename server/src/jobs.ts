import { Cron } from 'croner'
import type { FastifyInstance } from 'fastify'
import { claimJobSlot } from './db/jobs.js'

export interface PeriodicJob {
  name: string
  everyMs: number
  run(): Promise<void>
}

/**
 * Runs the job when no process on the database has run it in the current interval (intervals
 * counted from the epoch, so every process agrees on them). Returns whether it ran here.
 */
export async function runIfDue(app: FastifyInstance, job: PeriodicJob): Promise<boolean> {
  const now = app.clock.now()
  const slot = Math.floor(now / job.everyMs)
  if (!(await claimJobSlot(app.db, job.name, slot, now))) return false
  await job.run()
  app.log.info({ job: job.name, slot }, 'periodic job ran')
  return true
}

/**
 * Runs the job once now (when due) and then once per interval across every process on the database:
 * each process wakes at the start of every interval, and the first to claim it runs the job. A run
 * under way when the app closes is finished before the database goes.
 */
export function scheduleJob(app: FastifyInstance, job: PeriodicJob, opts: { atStart?: boolean } = {}): void {
  let running: Promise<void> = Promise.resolve()
  const tick = (): Promise<void> => {
    running = runIfDue(app, job).then(
      () => undefined,
      (err: unknown) => app.log.error({ err, job: job.name }, 'periodic job failed'),
    )
    return running
  }
  let cron: Cron | undefined
  app.addHook('onReady', async () => {
    if (opts.atStart) await tick()
    const next = Math.ceil(Date.now() / job.everyMs) * job.everyMs
    cron = new Cron('* * * * * *', { startAt: new Date(next), interval: Math.max(1, Math.round(job.everyMs / 1000)), protect: true, unref: true }, tick)
  })
  app.addHook('preClose', async () => {
    cron?.stop()
    await running
  })
}
