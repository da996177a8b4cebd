import os from 'node:os'
import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { migrate, openDb } from './db/index.js'
import { verifyPassword } from './auth/password.js'
import { findUserByMobile } from './db/users.js'
import { DEMO_ACCOUNTS } from './db/seed/index.js'
import type { Db } from './db/index.js'
import { runWarningRules } from './warning/rules.js'

function lanAddresses(port: number): string[] {
  const out: string[] = []
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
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
    const password = a.password ?? initialPassword
    if (row && (await verifyPassword(password, row.password_hash))) {
      lines.push(`  ${a.mobile}  ${password}  ${a.name}${a.password === null ? ' (initial password)' : ''}`)
    }
  }
  return lines
}

async function main(): Promise<void> {
  const config = loadConfig()
  const db = openDb(config)
  const report = await migrate(db, config)
  // the address is not printed: it may carry the database password
  const where = config.databaseUrl ? 'PostgreSQL' : config.dataDir
  if (report.applied.length) console.log(`Database in ${where}: applied ${report.applied.join(', ')}`)

  const app = await buildApp(config, { db })
  app.addHook('onClose', async () => db.destroy())

  // Warnings derived from the data are there before the first request; then the rules run on a timer.
  const runRules = async () => {
    const raised = await runWarningRules(db, config, app.clock.now())
    if (Object.keys(raised).length) app.log.info({ raised }, 'warning rules raised warnings')
  }
  await runRules()
  if (config.warningRunMinutes > 0) {
    const timer = setInterval(() => runRules().catch((err) => app.log.error({ err }, 'warning rules failed')), config.warningRunMinutes * 60_000)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }
  await app.listen({ port: config.port, host: config.host })

  const urls = [`http://localhost:${config.port}`, ...(config.host === '0.0.0.0' ? lanAddresses(config.port) : [])]
  console.log(`\nKestrune server listening on:\n${urls.map((u) => '  ' + u).join('\n')}`)
  const accounts = await demoAccountLines(db, config.initialPassword)
  if (accounts.length) console.log(`Demo accounts (mobile, password):\n${accounts.join('\n')}\n`)

  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
