// npm run admin -- <command>: the administrator's way in, on the server's own settings (DATABASE_URL or
// the SQLite data folder). Each command migrates the database first, as a server start would.
import { defineCommand, runMain } from 'citty'
import type { ArgsDef, CommandDef } from 'citty'
import { hashPassword } from '../auth/password.js'
import { loadConfig } from '../config.js'
import type { ServerConfig } from '../config.js'
import { allOrgs, findAccount, memberCounts, resetToInitialPassword, setLocked } from '../db/admin.js'
import { migrate, openDb } from '../db/index.js'
import type { Db } from '../db/index.js'
import { DemoRemovalRefused, removeDemo } from '../db/seed/index.js'
import { maskMobile } from '../logging.js'
import { importOrgs, importWorkers, ORG_COLUMNS, WORKER_COLUMNS } from './imports.js'
import type { ImportResult } from './imports.js'
import { readSheet, SheetError } from './sheet.js'

/**
 * A failure to be told by its message alone: withDb prints it to stderr and sets exit code 1. An
 * error of another class, unless it is a SheetError or DemoRemovalRefused, goes on with its stack.
 */
class CommandError extends Error {}

/** Runs a command on the migrated database; a wrong sheet or an unknown number is said in one line, without a stack. */
async function withDb(run: (db: Db, config: ServerConfig) => Promise<void>): Promise<void> {
  const config = loadConfig()
  // Opened outside the try: if the settings or the opening fail, there is no handle yet for the
  // finally to destroy.
  const db = openDb(config)
  try {
    await migrate(db, config)
    await run(db, config)
  } catch (err) {
    if (!(err instanceof CommandError || err instanceof SheetError || err instanceof DemoRemovalRefused)) throw err
    console.error(err.message)
    // The exit code is set rather than the process ended here, so the finally below still gets to
    // close the database.
    process.exitCode = 1
  } finally {
    await db.destroy()
  }
}

/**
 * Wrong rows go to stderr one by one, then the throw makes withDb end the command with exit code
 * 1. Two problems end in "2 wrong rows: nothing was imported", one in "1 wrong row: ...". The
 * count is of problems, so a row with a bad name and a bad type counts twice.
 */
function report(what: string, result: ImportResult): void {
  if (result.problems.length) {
    for (const p of result.problems) console.error(`row ${p.row}: ${p.reason}`)
    throw new CommandError(`${result.problems.length} wrong row${result.problems.length === 1 ? '' : 's'}: nothing was imported`)
  }
  console.log(`${what}: ${result.added} added, ${result.changed} changed, ${result.unchanged} unchanged`)
}

const fileArg = { file: { type: 'positional', description: 'a .csv or .xlsx file', required: true } } satisfies ArgsDef
const mobileArg = { mobile: { type: 'positional', description: "the account's mobile number", required: true } } satisfies ArgsDef

/**
 * Throws rather than returning nothing, so the commands below can use the id and mobile without a
 * check of their own.
 */
async function account(db: Db, mobile: string) {
  const a = await findAccount(db, mobile)
  if (!a) throw new CommandError(`no account with the mobile number ${mobile}`)
  return a
}

const commands: Record<string, CommandDef<any>> = {
  'import-orgs': defineCommand({
    meta: { description: `organisations from a sheet with the columns ${ORG_COLUMNS.join(',')}` },
    args: fileArg,
    // The sheet is read inside withDb, so a missing file or column is also told in one line; by
    // then the database is already migrated.
    run: ({ args }) => withDb(async (db) => report('organisations', await importOrgs(db, await readSheet(args.file, ORG_COLUMNS)))),
  }),
  'import-workers': defineCommand({
    meta: { description: `workers from a sheet with the columns ${WORKER_COLUMNS.join(',')} (";" between codes); new accounts get the initial password` },
    args: fileArg,
    run: ({ args }) => withDb(async (db, config) => report('workers', await importWorkers(db, await readSheet(args.file, WORKER_COLUMNS), config))),
  }),
  'reset-password': defineCommand({
    meta: { description: 'back to the initial password (to be replaced at the next sign-in); its sessions end' },
    args: mobileArg,
    run: ({ args }) =>
      withDb(async (db, config) => {
        const a = await account(db, args.mobile)
        await resetToInitialPassword(db, a.id, a.mobile, await hashPassword(config.initialPassword), Date.now())
        console.log(`${maskMobile(a.mobile)}: back on the initial password (KESTRUNE_INITIAL_PASSWORD); its sessions ended`)
      }),
  }),
  lock: defineCommand({
    meta: { description: 'the account may no longer sign in; its sessions end' },
    args: mobileArg,
    run: ({ args }) =>
      withDb(async (db) => {
        const a = await account(db, args.mobile)
        // An account already locked keeps its first lock time; only an unlocked one, with lockedAt
        // null, takes the present.
        await setLocked(db, a.id, a.mobile, a.lockedAt ?? Date.now(), Date.now())
        console.log(`${maskMobile(a.mobile)}: locked`)
      }),
  }),
  unlock: defineCommand({
    meta: { description: 'the account may sign in again' },
    args: mobileArg,
    run: ({ args }) =>
      withDb(async (db) => {
        const a = await account(db, args.mobile)
        // A null lock time is what marks the account as unlocked.
        await setLocked(db, a.id, a.mobile, null, Date.now())
        console.log(`${maskMobile(a.mobile)}: unlocked`)
      }),
  }),
  'list-orgs': defineCommand({
    meta: { description: 'the organisation tree: code, name, type, direct members' },
    run: () =>
      withDb(async (db) => {
        const orgs = await allOrgs(db)
        const members = await memberCounts(db)
        // Children by parent id, with the top organisations under null. Siblings keep the order
        // allOrgs gave them.
        const kids = new Map<number | null, typeof orgs>()
        for (const o of orgs) kids.set(o.parentId, [...(kids.get(o.parentId) ?? []), o])
        // Depth first from the null key: each organisation is followed by its whole subtree before
        // its next sibling, two spaces further in per level, so one at depth 2 starts after four
        // spaces.
        const print = (parent: number | null, depth: number) => {
          for (const o of kids.get(parent) ?? []) {
            // An organisation without an entry in the counts is shown with 0 members.
            console.log(`${'  '.repeat(depth)}${o.code}  ${o.name}  ${o.type}  ${members.get(o.id) ?? 0}`)
            print(o.id, depth + 1)
          }
        }
        print(null, 0)
        if (!orgs.length) console.log('no organisations yet: npm run admin -- import-orgs FILE')
      }),
  }),
  'remove-demo': defineCommand({
    meta: { description: 'takes the demo city out: its organisations, accounts, records and pictures' },
    run: () =>
      withDb(async (db, config) => {
        // A DemoRemovalRefused thrown here reaches withDb, which prints its message in place of
        // the totals below.
        const r = await removeDemo(db, config.imagesDir)
        console.log(`demo removed: ${r.orgs} organisations, ${r.users} accounts, ${r.images} pictures`)
      }),
  }),
}

const main = defineCommand({
  meta: { name: 'admin', description: 'administration of the Kestrune back end, on its settings (DATABASE_URL, KESTRUNE_DATA_DIR)' },
  subCommands: commands,
})

await runMain(main)
