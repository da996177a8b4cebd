/*
 * Brings the server up in a fixed order: settings, data directory, database, app, warning rules,
 * then the listening port. The database handle opened here is shared by the app, the rules and the
 * closing listing of demo accounts. A failure at any awaited step of `main` ends the process with
 * exit code 1.
 */
import os from 'node:os'
import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { openDb, privateDataDir } from './db/index.js'
import { prepareDatabase, StartRefused } from './db/prepare.js'
import { verifyPassword } from './auth/password.js'
import { findUserByMobile } from './db/users.js'
import { DEMO_ACCOUNTS } from './db/seed/index.js'
import type { Db } from './db/index.js'
import { scheduleJob } from './jobs.js'
import { closeOnSignals } from './shutdown.js'
import { runWarningRules } from './warning/rules.js'

function lanAddresses(port: number): string[] {
  const out: string[] = []
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
      // Loopback is left out, and an interface with two IPv4 addresses gives two URLs.
      if (a.family === 'IPv4' && !a.internal) out.push(`http://${a.address}:${port}`)
    }
  }
  return out
}

// Only accounts still on their seeded password are listed: once changed, it is nobody's business here.
async function demoAccountLines(db: Db, initialPassword: string): Promise<string[]> {
  const lines: string[] = []
  for (const a of DEMO_ACCOUNTS) {
    const row = await findUserByMobile(db, a.mobile)
    // A null password marks an account seeded with the configured initial password.
    const password = a.password ?? initialPassword
    // Only a hash is stored, so the seeded password is tried against it; an account missing from
    // the database is skipped.
    if (row && (await verifyPassword(password, row.password_hash))) {
      lines.push(`  ${a.mobile}  ${password}  ${a.name}${a.password === null ? ' (initial password)' : ''}`)
    }
  }
  return lines
}

async function main(): Promise<void> {
  const config = loadConfig()
  // on PostgreSQL too: the SMS outbox and the signing keys live there
  privateDataDir(config.dataDir)
  const db = openDb(config)
  let report
  try {
    report = await prepareDatabase(db, config)
  } catch (err) {
    // The app's `onClose` hook isn't registered yet, so the handle must be closed here.
    await db.destroy()
    throw err
  }
  // the address is not printed: it may carry the database password
  const where = config.databaseUrl ? 'PostgreSQL' : config.dataDir
  if (report.applied.length) console.log(`Database in ${where}: applied ${report.applied.join(', ')}`)
  if (report.seededDemo) console.log('Demo city seeded (KESTRUNE_DEMO)')

  const app = await buildApp(config, { db })
  // Fastify runs `onClose` after `preClose`, where `scheduleJob` waits for a run under way, so
  // that run still has its database.
  app.addHook('onClose', async () => db.destroy())

  // Warnings derived from the data are there before the first request; then the rules run once per
  // interval, in one process of a cluster.
  if (config.warningRunMinutes > 0) {
    const run = async () => {
      const raised = await runWarningRules(db, config, app.clock.now(), (sent) => app.push.deliver(sent))
      if (Object.keys(raised).length) app.log.info({ raised }, 'warning rules raised warnings')
    }
    // Must precede `listen`, which fires `onReady`: the first run, if due, ends before the port
    // opens. With 5 minutes, `everyMs` is 300000. A failed run is only logged.
    scheduleJob(app, { name: 'warning-rules', everyMs: config.warningRunMinutes * 60_000, run }, { atStart: true })
  } else {
    // Without an interval, each process runs the rules once at start, claiming no slot, and a
    // failure here stops the start.
    await runWarningRules(db, config, app.clock.now(), (sent) => app.push.deliver(sent))
  }
  closeOnSignals(app)
  await app.listen({ port: config.port, host: config.host })

  const everywhere = config.host === '0.0.0.0' || config.host === '::'
  // A wildcard host is no address to browse to, so `localhost` is shown, followed by the LAN
  // addresses.
  const shown = everywhere || config.host === '127.0.0.1' ? 'localhost' : config.host
  const urls = [`http://${shown}:${config.port}`, ...(everywhere ? lanAddresses(config.port) : [])]
  console.log(`\nKestrune server listening on:\n${urls.map((u) => '  ' + u).join('\n')}`)
  const accounts = await demoAccountLines(db, config.initialPassword)
  if (accounts.length) console.log(`Demo accounts (mobile, password):\n${accounts.join('\n')}\n`)
}

main().catch((err) => {
  console.error(err instanceof StartRefused ? `Not starting: ${err.message}` : err)
  // Exits explicitly, as handles left open by a partial start could keep the process alive.
  process.exit(1)
})
