// The administrator's commands: organisations and workers from a sheet, accounts reset, locked and
// unlocked, the demo taken out. Each runs against the test database (SQLite, or PostgreSQL in server-pg).
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import ExcelJS from 'exceljs'
import { afterEach, describe, expect, it } from 'vitest'
import { importOrgs, importWorkers, ORG_COLUMNS, WORKER_COLUMNS } from '../src/admin/imports.js'
import { readSheet } from '../src/admin/sheet.js'
import { hashPassword } from '../src/auth/password.js'
import { findAccount, resetToInitialPassword, setLocked } from '../src/db/admin.js'
import { prepareDatabase } from '../src/db/prepare.js'
import { DEMO_PASSWORD, demoAccountsLeft, removeDemo } from '../src/db/seed/index.js'
import { ARGON2ID, CLIENT_HEADERS, DEMO_PASSWORD_BCRYPT, makeTestApp, signIn } from './helpers.js'
import type { TestApp } from './helpers.js'

const TOKEN_URL = '/auth-server/oauth/user/token'
const USERINFO_URL = '/rovu-business-app/v2/app-oauth/oauth/userinfo?type=2'
const TREE_URL = '/rovu-system-tree/v2/lazy/org/tree'
/**
 * The password an imported or reset account is expected to start on. It is spelled out here, not
 * read from app.config, so the apps these tests build must leave the initial password at its
 * default.
 */
const INITIAL = '66668888'

/**
 * Directories made by sheetFile and xlsxFile wait here for removal. Both push the path before they
 * write anything, so a directory whose write failed is removed as well.
 */
const dirs: string[] = []
afterEach(() => {
  // Popping empties the list as it goes, so the next test starts with none. With force, a
  // directory that is already gone raises no error.
  while (dirs.length) fs.rmSync(dirs.pop()!, { recursive: true, force: true })
})

/**
 * Writes the text unchanged and returns the path. Each call gets a directory of its own, so sheets
 * of the same name in one test do not overwrite each other. The name's extension matters:
 * readSheet refuses anything but .csv and .xlsx.
 */
function sheetFile(name: string, text: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-sheet-'))
  dirs.push(dir)
  const file = path.join(dir, name)
  fs.writeFileSync(file, text)
  return file
}

/**
 * Builds a real workbook, header row included. Cells are given as strings, so mobile numbers and
 * organisation codes are stored as text, not as numbers.
 */
async function xlsxFile(rows: string[][]): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-sheet-'))
  dirs.push(dir)
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('组织')
  for (const r of rows) sheet.addRow(r)
  const file = path.join(dir, 'sheet.xlsx')
  await book.xlsx.writeFile(file)
  return file
}

/**
 * Parents stand above their children, and the root has an empty parentCode. The header counts as
 * row 1, so 330101 is row 3, which the duplicate-code case relies on. One type is written in
 * Chinese and is listed as "district" once imported.
 */
const ORGS_CSV = `orgCode,orgName,parentCode,orgType
330100,杭岭市,,city
330101,北河区,330100,区
330101001001,河畔社区,330101,community
`
/**
 * Row 0 is the header, so the workers are WORKERS.slice(1). They stand in ascending order of
 * mobile number, the order usersIn returns, and later comparisons depend on that. Several
 * organisations share one cell, separated by semicolons.
 */
const WORKERS = [
  ['mobile', 'name', 'orgCodes'],
  ['13912340001', '王青山', '330101001001'],
  ['13912340002', '李秀兰', '330101001001;330101'],
  ['13912340003', '张卫国', '330101'],
  ['13912340004', '刘海燕', '330100'],
  ['13912340005', '陈子轩', '330101001001'],
]

/**
 * With the demo switched off nothing is seeded, so the counts an import reports come from its
 * sheet alone.
 */
const emptyApp = () => makeTestApp({ env: { KESTRUNE_DEMO: '0' } })
/**
 * Sorted by code, so two snapshots can be compared with toEqual; parent_id is included so that an
 * organisation moved in the tree shows as a difference.
 */
const orgsIn = (app: TestApp) => app.db.selectFrom('orgs').select(['code', 'name', 'type', 'parent_id']).orderBy('code').execute()
/**
 * The hash is part of the snapshot: hashing the same password again gives another salt and so
 * another string, which a comparison catches. Membership of organisations is not included, so a
 * move shows only in the importer's counts.
 */
const usersIn = (app: TestApp) => app.db.selectFrom('users').select(['mobile', 'name', 'password_hash', 'is_default_pwd']).orderBy('mobile').execute()
/**
 * Returns the whole response, so a test can look at a refusal too; signIn from the helpers hands
 * back just the access token.
 */
const signInAs = (app: TestApp, username: string, password: string) =>
  app.inject({
    method: 'POST',
    url: TOKEN_URL,
    headers: { ...CLIENT_HEADERS, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username, password, encrypt: '0' }).toString(),
  })

/**
 * Organisations must go in first, since a worker's row is refused when it names an organisation
 * that is not in the database. One sheet is CSV and the other XLSX, so both readers are used.
 */
async function importBoth(app: TestApp) {
  const orgs = await importOrgs(app.db, await readSheet(sheetFile('orgs.csv', ORGS_CSV), ORG_COLUMNS))
  const workers = await importWorkers(app.db, await readSheet(await xlsxFile(WORKERS), WORKER_COLUMNS), app.config)
  return { orgs, workers }
}

describe('an empty database and a sheet of organisations and workers', () => {
  it('knows no demo account; after the import a worker signs in on the initial password, is asked to replace it and sees his organisation', async () => {
    const app = await emptyApp()
    expect(await orgsIn(app)).toEqual([])
    // Together with the empty list above, the refused sign-in shows that no demo data was seeded.
    expect((await signInAs(app, '13800000002', DEMO_PASSWORD)).json()).toMatchObject({ code: 40001 })
    // the tree is held by this process from the first request on; the import must still show
    const { orgs, workers } = await importBoth(app)
    expect(orgs).toEqual({ problems: [], added: 3, changed: 0, unchanged: 0 })
    expect(workers).toEqual({ problems: [], added: 5, changed: 0, unchanged: 0 })

    const res = await signInAs(app, '13912340002', INITIAL)
    expect(res.statusCode).toBe(200)
    expect(res.json().is_default_pwd).toBe(true)
    const token = res.json().access_token
    const user = (await app.inject({ url: USERINFO_URL, headers: { authorization: `Bearer ${token}` } })).json().user
    // The order is that of the worker's cell, community before district; sorting by code would put
    // 330101 first.
    expect(user.orgs.map((o: { orgCode: string; orgName: string }) => [o.orgCode, o.orgName])).toEqual([
      ['330101001001', '河畔社区'],
      ['330101', '北河区'],
    ])
    // This route gets the bare token while the user info above got it after "Bearer"; both forms
    // are accepted.
    const tree = await app.inject({ url: TREE_URL, headers: { authorization: token } })
    expect(JSON.stringify(tree.json().result)).toContain('河畔社区')

    // a station added later under his community reaches the tree this process holds
    const more = await importOrgs(app.db, await readSheet(sheetFile('more.csv', 'orgCode,orgName,parentCode,orgType\n330101001001P01,河畔派出所,330101001001,派出所\n'), ORG_COLUMNS))
    expect(more.added).toBe(1)
    // The same app answers again after the second import. A tree kept from the earlier request
    // without checking for changes would still lack the station.
    const again = await app.inject({ url: TREE_URL, headers: { authorization: token } })
    expect(JSON.stringify(again.json().result)).toContain('河畔派出所')
  })

  it('changes nothing when the same files come again, and only what a corrected sheet changes', async () => {
    const app = await emptyApp()
    await importBoth(app)
    // Read before and after the repeated import: an import that changes no organisation must leave
    // the tree's version as it was.
    const version = () => app.db.selectFrom('org_tree_version').select('version').executeTakeFirstOrThrow()
    const before = { orgs: await orgsIn(app), users: await usersIn(app), version: await version() }
    const { orgs, workers } = await importBoth(app)
    expect(orgs).toEqual({ problems: [], added: 0, changed: 0, unchanged: 3 })
    expect(workers).toEqual({ problems: [], added: 0, changed: 0, unchanged: 5 })
    // The users' hashes are compared too, so a worker who is already present must not be given a
    // newly computed hash of the initial password.
    expect({ orgs: await orgsIn(app), users: await usersIn(app), version: await version() }).toEqual(before)

    // a worker who replaced his password keeps it when the sheet moves him
    await signIn(app, '13912340001', INITIAL)
    // Only the first worker's row differs, with the district in place of the community; hence 1
    // changed and 4 unchanged.
    const moved = WORKERS.map((r) => (r[0] === '13912340001' ? [r[0], r[1], '330101'] : r))
    expect(await importWorkers(app.db, await readSheet(await xlsxFile(moved), WORKER_COLUMNS), app.config)).toMatchObject({ added: 0, changed: 1, unchanged: 4 })
    // users[0] is this same worker, because the snapshot is sorted by mobile number and his is the
    // lowest.
    expect((await usersIn(app)).find((u) => u.mobile === '13912340001')!.password_hash).toBe(before.users[0].password_hash)
  })

  // Each case gives the importer to run, a name for the title, the bad row as CSV text and a part
  // of the reason expected. Row numbers inside a reason refer to the good rows: 330101 is in row 3
  // and the first worker in row 2.
  it.each([
    ['orgs', 'a parent in neither the sheet nor the database', '330102,南河区,339999,district', 'parentCode 339999'],
    ['orgs', 'an unknown type', '330102,南河区,330100,village', 'orgType "village"'],
    ['orgs', 'a code twice', '330101,北河区二,330100,district', 'also in row 3'],
    ['orgs', 'a district under a community', '330102,南河区,330101001001,district', 'cannot sit under 330101001001'],
    ['orgs', 'a name with a NUL', '330102,南\u0000河区,330100,district', 'control character'],
    ['orgs', 'no code', ',南河区,330100,district', 'orgCode is empty'],
    ['workers', 'a number that is not a mobile', '1391234,赵六,330101', 'not an 11-digit'],
    ['workers', 'an organisation not imported', '13912340009,赵六,330101;339999', 'orgCodes 339999'],
    ['workers', 'a number twice', '13912340001,赵六,330101', 'also in row 2'],
    ['workers', 'no name', '13912340009,,330101', 'name is empty'],
  ])('%s: a sheet with %s among good rows changes nothing and names the row', async (kind, _case, bad, reason) => {
    const app = await emptyApp()
    // Without the organisations every good worker row would be refused as well, and the check for
    // exactly one problem would fail.
    if (kind === 'workers') await importOrgs(app.db, await readSheet(sheetFile('orgs.csv', ORGS_CSV), ORG_COLUMNS))
    // trimEnd drops the last line break, which would otherwise leave an empty row at the end.
    // Joining with commas needs no quoting because no cell holds one.
    const good = kind === 'orgs' ? ORGS_CSV.trimEnd().split('\n') : WORKERS.map((r) => r.join(','))
    // the bad row goes fourth among the good ones, after a blank line a spreadsheet shows as row 4
    const rows = [...good.slice(0, 3), '', bad, ...good.slice(3)]
    const before = { orgs: await orgsIn(app), users: await usersIn(app) }
    const result =
      kind === 'orgs'
        ? await importOrgs(app.db, await readSheet(sheetFile('s.csv', rows.join('\n') + '\n'), ORG_COLUMNS))
        : await importWorkers(app.db, await readSheet(sheetFile('s.csv', rows.join('\n') + '\n'), WORKER_COLUMNS), app.config)
    // Row 5 comes from the header in row 1, two good rows in 2 and 3, and the blank line in 4,
    // which is skipped but still counted. The good rows after the bad one must raise no problem of
    // their own.
    expect(result.problems).toEqual([{ row: 5, reason: expect.stringContaining(reason) }])
    expect(result.added + result.changed).toBe(0)
    // An import is all or nothing: the good rows before the bad one must not have been written
    // either.
    expect({ orgs: await orgsIn(app), users: await usersIn(app) }).toEqual(before)
  })

  // readSheet itself rejects here, so no app or database is needed. The three files fail on
  // different grounds: a header without the wanted columns, good content under a wrong extension,
  // and CSV text under the .xlsx extension.
  it('refuses a sheet without its columns, or of another kind, before reading a row', async () => {
    await expect(readSheet(sheetFile('o.csv', 'code,name\n1,a\n'), ORG_COLUMNS)).rejects.toThrow(/missing: orgCode, orgName, parentCode, orgType/)
    await expect(readSheet(sheetFile('o.txt', ORGS_CSV), ORG_COLUMNS)).rejects.toThrow(/\.csv or \.xlsx/)
    await expect(readSheet(sheetFile('o.xlsx', ORGS_CSV), ORG_COLUMNS)).rejects.toThrow(/not a readable XLSX/)
  })
})

describe('accounts', () => {
  it('a locked account cannot sign in and its sessions end; unlocked it can; a reset puts it back on the initial password', async () => {
    const app = await makeTestApp()
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    const a = (await findAccount(app.db, '13800000002'))!
    // A time in the fourth argument locks the account; null in the same place unlocks it further
    // down. The last argument is the current time.
    await setLocked(app.db, a.id, a.mobile, Date.now(), Date.now())
    // The token was granted before the lock, so this shows that locking ends sessions already open
    // as well as stopping new sign-ins.
    expect((await app.inject({ url: USERINFO_URL, headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(401)
    expect((await signInAs(app, '13800000002', DEMO_PASSWORD)).json()).toEqual({ code: 40003, message: '账号已停用,请联系管理员' })
    // a wrong password still gets the plain answer: the lock is told only to whoever knows the password
    expect((await signInAs(app, '13800000002', 'wrong-one')).json()).toMatchObject({ code: 40001 })

    // Unlocking is followed by a new sign-in, whose token then serves to show that a reset ends
    // sessions too.
    await setLocked(app.db, a.id, a.mobile, null, Date.now())
    const fresh = await signIn(app, '13800000002', DEMO_PASSWORD)
    // The function takes a finished hash, so the caller does the hashing, from the configured
    // initial password.
    await resetToInitialPassword(app.db, a.id, a.mobile, await hashPassword(app.config.initialPassword), Date.now())
    expect((await app.inject({ url: USERINFO_URL, headers: { authorization: `Bearer ${fresh}` } })).statusCode).toBe(401)
    expect((await signInAs(app, '13800000002', DEMO_PASSWORD)).statusCode).toBe(400)
    // The flag is set again by the reset, so the worker is asked to replace the password as after
    // an import.
    expect((await signInAs(app, '13800000002', INITIAL)).json().is_default_pwd).toBe(true)
  })
})

describe('removing the demo', () => {
  it('takes out the demo city and keeps what was imported; the production start then passes', async () => {
    const app = await makeTestApp()
    await importBoth(app)
    const images = fs.readdirSync(path.join(app.config.imagesDir, 'app-personnel'))
    // Makes sure there are images to remove; otherwise the empty directory checked at the end
    // would prove nothing.
    expect(images.length).toBeGreaterThan(0)
    // A production start refuses to go on while demo accounts remain, and its message names an
    // account and the command that removes them. The same call must succeed after the removal.
    await expect(prepareDatabase(app.db, { ...app.config, demo: false, production: true })).rejects.toThrow(/13800000001.*npm run admin -- remove-demo/)

    const removed = await removeDemo(app.db, app.config.imagesDir)
    // The 22 are the demo's organisations alone; the three imported ones are not among them.
    expect(removed).toMatchObject({ users: expect.any(Number), orgs: 22 })
    expect(await demoAccountsLeft(app.db)).toEqual([])
    expect((await orgsIn(app)).map((o) => o.code)).toEqual(['330100', '330101', '330101001001'])
    expect((await usersIn(app)).map((u) => u.mobile)).toEqual(WORKERS.slice(1).map((r) => r[0]))
    // The directory itself stays and only its files go: readdirSync would throw if it were
    // missing.
    expect(fs.readdirSync(path.join(app.config.imagesDir, 'app-personnel'))).toEqual([])
    for (const table of ['personnel_approvals', 'incidents', 'rent_houses', 'warnings', 'help_points'] as const) {
      // The count is passed through Number because PostgreSQL's driver returns a count as a
      // string, while SQLite gives a number.
      expect(Number((await app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(0)
    }
    await expect(prepareDatabase(app.db, { ...app.config, demo: false, production: true })).resolves.toMatchObject({ seededDemo: false })
    // the imported worker still signs in
    expect((await signInAs(app, '13912340003', INITIAL)).statusCode).toBe(200)
  })

  it('changes nothing while an organisation of its own sits under the demo city', async () => {
    const app = await makeTestApp()
    // The sheet's only row hangs under a demo organisation already in the database. Removing the
    // demo city would leave this district without its parent.
    await importOrgs(app.db, await readSheet(sheetFile('o.csv', 'orgCode,orgName,parentCode,orgType\n990103,新岚区,990100,district\n'), ORG_COLUMNS))
    const before = await orgsIn(app)
    await expect(removeDemo(app.db, app.config.imagesDir)).rejects.toThrow(/990103 新岚区/)
    // The snapshot was taken after the import, so both the added district and the whole demo tree
    // must still be there.
    expect(await orgsIn(app)).toEqual(before)
  })
})

// each command is a process of its own, started through tsx: seconds each on a loaded machine
describe('npm run admin', () => {
  const run = promisify(execFile)
  // Runs the command line in a child process on the app's own data directory, database and schema,
  // so its effects can be checked through app. The script path is relative, so the tests must run
  // from the repository root. execFile rejects on a non-zero exit; the second handler turns that
  // into a result with the same code, stdout and stderr fields.
  const admin = (app: TestApp, ...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'server/src/admin/main.ts', ...args], {
      env: { ...process.env, KESTRUNE_DATA_DIR: app.dataDir, DATABASE_URL: app.config.databaseUrl, KESTRUNE_DB_SCHEMA: app.config.databaseSchema },
    }).then(
      (r) => ({ code: 0, ...r }),
      (e: { code: number; stdout: string; stderr: string }) => e,
    )

  it('imports a sheet, says each wrong row of another and exits 1, and lists the tree', async () => {
    const app = await emptyApp()
    expect(await admin(app, 'import-orgs', sheetFile('orgs.csv', ORGS_CSV))).toMatchObject({ code: 0, stdout: 'organisations: 3 added, 0 changed, 0 unchanged\n' })
    const bad = await admin(app, 'import-orgs', sheetFile('bad.csv', 'orgCode,orgName,parentCode,orgType\n330102,南河区,339999,district\n'))
    expect(bad).toMatchObject({ code: 1, stderr: expect.stringContaining('row 2: parentCode 339999') })
    expect(bad.stderr).toContain('nothing was imported')
    // A wrong sheet is reported in plain words: no line of the output may look like a stack frame.
    expect(bad.stderr).not.toMatch(/\bat \w+ \(/)
    const list = await admin(app, 'list-orgs')
    // Each level of the tree is indented by two more spaces, and the type given in Chinese in the
    // sheet comes out as "district".
    expect(list.stdout).toBe('330100  杭岭市  city  0\n  330101  北河区  district  0\n    330101001001  河畔社区  community  0\n')
    expect(await admin(app, 'lock', '13912349999')).toMatchObject({ code: 1, stderr: 'no account with the mobile number 13912349999\n' })
  }, 120_000)

  it('writes argon2id hashes for the workers it adds and the passwords it resets', async () => {
    const app = await emptyApp()
    await admin(app, 'import-orgs', sheetFile('orgs.csv', ORGS_CSV))
    expect(await admin(app, 'import-workers', sheetFile('workers.csv', WORKERS.map((r) => r.join(',')).join('\n') + '\n'))).toMatchObject({ code: 0 })
    const added = await usersIn(app)
    expect(added.length).toBe(WORKERS.length - 1)
    for (const u of added) expect(u.password_hash).toMatch(ARGON2ID)

    const mobile = added[0].mobile
    // Puts a bcrypt hash in place first, so the argon2id hash found afterwards must come from the
    // reset and cannot be left over from the import.
    await app.db.updateTable('users').set({ password_hash: DEMO_PASSWORD_BCRYPT }).where('mobile', '=', mobile).execute()
    expect(await admin(app, 'reset-password', mobile)).toMatchObject({ code: 0 })
    expect((await usersIn(app)).find((u) => u.mobile === mobile)!.password_hash).toMatch(ARGON2ID)
    // The reset was done by another process, yet the running app accepts the password at once,
    // since it reads the account from the shared database.
    expect((await signInAs(app, mobile, INITIAL)).json().is_default_pwd).toBe(true)
  }, 120_000)
})
