// The app's boundaries as lint holds them, inside .vue files as in .ts files: each case is a
// line a screen or a control might write, and the rule that must answer it.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

const root = join(import.meta.dirname, '..')
/**
 * One instance serves all cases, working from the repository root wherever the tests are started.
 */
const eslint = new ESLint({ cwd: root })

/**
 * Lints a string as if it were stored at `file`, which need not exist. The path still matters: it
 * decides which rules apply and where the relative imports lead.
 */
async function rulesHit(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) })
  // A message without a rule, such as a parse error, is passed on as its text, so a snippet that
  // cannot be parsed fails the let-through cases too and shows why.
  return result!.messages.map((m) => m.ruleId ?? m.message)
}

/**
 * Wraps a script in a small but whole component, so that the .vue cases go through the same
 * parsing as a real screen.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`

describe('layer rules', () => {
  it.each([
    ['a screen importing the router at run time', 'app/src/pages/user/x.vue', vue("import { openPage } from '../../router'\nopenPage('/')"), '@typescript-eslint/no-restricted-imports'],
    ['a control importing the router at run time', 'app/src/components/X.vue', vue("import { resolveName } from '../router'\nresolveName('x')"), '@typescript-eslint/no-restricted-imports'],
    ['a use case importing the router at run time', 'app/src/features/x/y.ts', "import { routes } from '../../router/routes'\nexport const n = routes.length\n", '@typescript-eslint/no-restricted-imports'],
    ['a control calling the OCR client', 'app/src/components/X.vue', vue("import { ScannRecognition } from '../apis/baidu'\nvoid ScannRecognition"), 'import-x/no-restricted-paths'],
    ['a control calling a service', 'app/src/components/X.vue', vue("import { http } from '../service/request'\nvoid http"), 'import-x/no-restricted-paths'],
    ['a screen calling a service', 'app/src/pages/user/x.vue', vue("import { http } from '../../service/request'\nvoid http"), 'import-x/no-restricted-paths'],
    ['a screen importing another screen', 'app/src/pages/user/x.vue', vue("import Other from '../main/index.vue'\nvoid Other"), 'import-x/no-restricted-paths'],
    ['a use case importing a control', 'app/src/features/x/y.ts', "import PagedList from '../../components/PagedList.vue'\nexport const c = PagedList\n", 'import-x/no-restricted-paths'],
  ])('%s is refused', async (_case, file, code, rule) => {
    // Only the named rule has to be among the answers; a snippet may break others as well.
    expect(await rulesHit(file, code)).toContain(rule)
  })

  // The counterparts of the refusals above: a type import is gone at run time, a use case may
  // reach the OCR client that a control may not, and a test may start the router.
  it.each([
    ['the RouteName type in a screen', 'app/src/pages/user/x.vue', vue("import type { RouteName } from '../../router/routes'\nconst n: RouteName = 'index'\nvoid n")],
    ['the OCR client in a use case', 'app/src/features/x/y.ts', "import { ScannRecognition } from '../../apis/baidu'\nexport const read = ScannRecognition\n"],
    ['a test starting the router', 'app/src/pages/user/x.test.ts', "import { installRouter } from '../../router'\ninstallRouter()\n"],
  ])('%s is let through', async (_case, file, code) => {
    // Here any message at all fails the case, which is why each snippet also uses what it imports.
    expect(await rulesHit(file, code)).toEqual([])
  })
})

describe('import cycles', () => {
  // the cycle check reads the files an import reaches, so this case is written out for a moment
  const dir = join(root, `app/src/test/cycle-${process.pid}`)
  // Runs even when an expectation fails, so no folder is left in the app's sources; force covers
  // the case that it was never made.
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('a cycle through a .vue file is found from either side', async () => {
    mkdirSync(dir, { recursive: true })
    // The two files import each other, one from a component's script and one from plain
    // TypeScript.
    const files: Record<string, string> = {
      'Card.vue': vue("import { label } from './label'\nvoid label"),
      'label.ts': "import Card from './Card.vue'\nexport const label = () => Card\n",
    }
    // Both files must be on disk before the first is linted, since the check follows its import
    // into the other.
    for (const [name, code] of Object.entries(files)) writeFileSync(join(dir, name), code)
    for (const [name, code] of Object.entries(files)) {
      // The file name is the assertion's message, telling from which side the cycle was missed.
      expect(await rulesHit(`app/src/test/cycle-${process.pid}/${name}`, code), name).toContain('import-x/no-cycle')
    }
  })
})
