// The service worker's update offer, joined to the app-update check.
import { describe, expect, it, vi } from 'vitest'
import { installFakes } from '../test/setup'
import { useUi, createFakeUi } from './ui'
import { checkAppUpdate, joinShellUpdateCheck } from './system'
import { offerShellUpdate } from './shellCache'

describe('a newer app shell', () => {
  it('is looked for at every update check, and a failing look spoils nothing', async () => {
    // The fake server reports versionCode 157, the same number the check is called with, so the
    // outcome is the up-to-date toast.
    const fakes = installFakes(() => ({ statusCode: 200, data: { versionName: '1.5.7', versionCode: 157 } }))
    const look = vi.fn(async () => undefined)
    joinShellUpdateCheck(look)
    await checkAppUpdate(true, 'http://h', { versionCode: 157 })
    expect(look).toHaveBeenCalledTimes(1)
    expect(fakes.ui.toasts()).toEqual(['当前已是最新版本'])

    // The toast list accumulates: a second identical entry shows that the check still reached its
    // end although this look rejected.
    joinShellUpdateCheck(async () => Promise.reject(new Error('offline')))
    await checkAppUpdate(true, 'http://h', { versionCode: 157 })
    expect(fakes.ui.toasts()).toEqual(['当前已是最新版本', '当前已是最新版本'])
    joinShellUpdateCheck(async () => undefined)
  })

  it.each([
    ['立即更新 switches to it', true, 1],
    ['以后再说 keeps the running one', false, 0],
  ])('%s', async (_name, answer, applied) => {
    installFakes()
    const ui = createFakeUi(answer)
    useUi(ui)
    const apply = vi.fn(async () => undefined)
    offerShellUpdate(apply)
    // offerShellUpdate returns nothing to await, so the test polls until the dialog has been
    // recorded.
    await vi.waitFor(() => expect(ui.calls.some((c) => c.kind === 'modal')).toBe(true))
    // One more task lets the handler of the answer run; without it the case expecting 0 calls
    // could pass before apply had its chance.
    await new Promise((r) => setTimeout(r, 0))
    expect(apply).toHaveBeenCalledTimes(applied)
    expect(JSON.stringify(ui.calls.find((c) => c.kind === 'modal')?.arg)).toContain('发现新版本')
  })
})
