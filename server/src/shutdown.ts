import type { FastifyInstance } from 'fastify'

// below the 30 s an orchestrator commonly waits after SIGTERM before it kills
const GRACE_MS = 25_000

/**
 * On SIGTERM or SIGINT: stop accepting connections, let the requests under way finish, then close
 * the database (the app's onClose hooks), and exit. A shutdown that hangs past the grace period exits
 * anyway.
 */
export function closeOnSignals(app: FastifyInstance, proc: NodeJS.EventEmitter & { exit(code?: number): never } = process, graceMs = GRACE_MS): void {
  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    const timer = setTimeout(() => {
      app.log.error({ graceMs }, 'shutdown took too long; exiting')
      proc.exit(1)
    }, graceMs)
    timer.unref()
    app.close().then(
      () => proc.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed')
        proc.exit(1)
      },
    )
  }
  proc.on('SIGINT', () => shutdown('SIGINT'))
  proc.on('SIGTERM', () => shutdown('SIGTERM'))
}
