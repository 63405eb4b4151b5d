/*
 * Drives createNativeUpdater with mock functions for the bundle updater, launcher and browser, and
 * judges it by the returned values and by the calls those mocks recorded. The cases go from
 * choosing the running version, through a resource package's download, install and restart, to a
 * full package handed to the system. The id that download returns is what install takes, and
 * reload must not run before restart. Failures are fed in as one-time mock answers.
 */
import { describe, expect, it, vi } from 'vitest'
import { InstallError, type PlatformName } from '@/platform/updater'
import { createNativeUpdater, type NativeUpdaterDeps } from './updater'

/**
 * The overrides are spread last and win over the defaults. The returned bundles, launcher and
 * browser are the default mocks, so passing other ones in `over` would leave the returned ones
 * without calls.
 */
function setup(over: Partial<NativeUpdaterDeps> & { platform?: PlatformName } = {}) {
  const bundles = {
    download: vi.fn(async ({ version }: { url: string; version: string }) => ({ id: 'b1', version, downloaded: '', checksum: '', status: 'success' as const })),
    next: vi.fn(async ({ id }: { id: string }) => ({ id, version: '', downloaded: '', checksum: '', status: 'pending' as const })),
    reload: vi.fn(async () => undefined),
  }
  const launcher = { openUrl: vi.fn(async () => ({ completed: true })) }
  const browser = { open: vi.fn(async () => undefined) }
  const deps: NativeUpdaterDeps = {
    platform: 'android',
    app: { version: '1.0.0', build: '100' },
    resources: { versionName: '1.0.0', versionCode: '100' },
    bundles,
    launcher,
    browser,
    InstallError,
    ...over,
  }
  return { updater: createNativeUpdater(deps), bundles, launcher, browser }
}

describe('native updater: the running version', () => {
  it.each([
    ['a fresh install', { version: '1.0.0', build: '100' }, { versionName: '1.0.0', versionCode: '100' }, '1.0.0', '100'],
    // the shell still says 100 after a resource package of 1.0.1 started: the resources win
    ['after a resource update', { version: '1.0.0', build: '100' }, { versionName: '1.0.1', versionCode: '101' }, '1.0.1', '101'],
    // a full package newer than resources left behind by an older bundle
    ['after a full update', { version: '1.0.2', build: '102' }, { versionName: '1.0.1', versionCode: '101' }, '1.0.2', '102'],
  ])('%s', (_name, app, resources, name, code) => {
    // The codes decide: 101 >= 100 picks the resources, 101 >= 102 fails and picks the app. On the
    // tie of 100 and 100 the resources win, with the same values here.
    const { updater } = setup({ app, resources })
    expect([updater.versionName(), updater.versionCode()]).toEqual([name, code])
  })

  it.each(['android', 'ios'] as const)('reports the platform %s', (platform) => {
    expect(setup({ platform }).updater.platform()).toBe(platform)
  })
})

describe('native updater: resource package', () => {
  it('downloads with the bundle updater, installs it for the next start and restarts into it', async () => {
    const { updater, bundles } = setup()
    const r = await updater.download('https://cdn.example/pkg/driver-1.0.1.zip?sig=x', '_doc/update/')
    expect(r).toEqual({ filename: 'b1', statusCode: 200 })
    expect(bundles.download.mock.calls[0]![0].url).toBe('https://cdn.example/pkg/driver-1.0.1.zip?sig=x')
    // The query is cut off, the last path segment kept, and '@' plus the current time in
    // milliseconds added, so the test can match only the shape of the digits.
    expect(bundles.download.mock.calls[0]![0].version).toMatch(/^driver-1\.0\.1\.zip@\d+$/)
    await updater.install(r.filename)
    expect(bundles.next).toHaveBeenCalledWith({ id: 'b1' })
    expect(bundles.reload).not.toHaveBeenCalled()
    updater.restart()
    expect(bundles.reload).toHaveBeenCalledOnce()
  })

  it.each([
    ['a failed download', 'https://cdn.example/pkg.zip', true],
    ['a file address', 'file:///data/data/other/pkg.zip', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('reports %s as a download that did not complete', async (_name, url, asked) => {
    const { updater, bundles } = setup()
    // A refused address never reaches this rejection. The result is the same either way, so the
    // call count below is what tells a refusal from a failed download.
    bundles.download.mockRejectedValueOnce(new Error('HTTP 404'))
    expect(await updater.download(url, '_doc/update/')).toEqual({ filename: '', statusCode: 0 })
    expect(bundles.download).toHaveBeenCalledTimes(asked ? 1 : 0)
  })

  it.each([
    ['a numeric code', { code: '12', message: 'no index.html' }, 12, 'no index.html'],
    ['a code that is no number', { code: 'UNAVAILABLE', message: 'bundle missing' }, -1, 'bundle missing'],
    ['no message', {}, -1, '资源包无效'],
  ])('turns an install failure with %s into an InstallError', async (_name, failure, code, message) => {
    const { updater, bundles } = setup()
    bundles.next.mockRejectedValueOnce(Object.assign(new Error(), failure))
    // Both outcomes become a value: an install that resolves gives null, which fails the next
    // check instead of passing unnoticed.
    const err = await updater.install('b1').then(
      () => null,
      (e: unknown) => e,
    )
    expect(err).toBeInstanceOf(InstallError)
    // Number('12') gives 12; 'UNAVAILABLE' and a missing code give NaN, which becomes -1. An empty
    // message is replaced by the fixed text.
    expect(err).toMatchObject({ code, message })
  })
})

describe('native updater: full package', () => {
  it.each([
    ['ios', 'itms-apps://itunes.apple.com/cn/app/id123?mt=8', true],
    ['android', 'https://dl.example/driver-1.1.0.apk', true],
    // a store link is built by the app for iOS only; on Android it comes from nowhere we trust
    ['android', 'itms-apps://itunes.apple.com/cn/app/id123?mt=8', false],
    ['android', 'intent://scan/#Intent;scheme=zxing;end', false],
    ['ios', 'file:///etc/hosts', false],
  ] as const)('%s opens %s through the system: %s', async (platform, url, opened) => {
    const { updater, launcher } = setup({ platform })
    updater.openPackage(url)
    await Promise.resolve()
    // openUrl is called before openPackage returns, so the list is complete here; an empty list
    // proves that a refused address never reached the system.
    expect(launcher.openUrl.mock.calls).toEqual(opened ? [[{ url }]] : [])
  })

  it.each([
    ['cannot open it', () => Promise.resolve({ completed: false })],
    ['fails', () => Promise.reject(new Error('no activity'))],
  ])('falls back to the in-app browser when the system %s', async (_name, answer) => {
    const { updater, launcher, browser } = setup()
    launcher.openUrl.mockImplementationOnce(answer)
    updater.openPackage('https://dl.example/driver.apk')
    // openPackage returns no promise to await, so the check is repeated until the fallback has
    // run.
    await vi.waitFor(() => expect(browser.open).toHaveBeenCalledWith({ url: 'https://dl.example/driver.apk' }))
  })
})
