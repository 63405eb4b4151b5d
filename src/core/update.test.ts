/*
 * Checks the update decision from version comparison to its outcome. `getServerNo` asks the
 * backend, stops if the offer is not newer, and then either installs a resource package itself or
 * passes a record to its callback. The tests swap in a fake updater after `setup` and before the
 * call, because `getServerNo` reads the updater from the platform when it runs.
 */
import { describe, expect, it } from 'vitest'
import { setup, ok } from '@/test/harness'
import { compareVersions, dottedVersion, getServerNo, updateRecordFor, type UpdateRecord } from './update'
import { createFakeUpdater } from '@/platform/updater'
import { InstallError } from '@/platform/updater'

describe('version comparison', () => {
  // Segments compare as numbers: '109' becomes 1.0.9, which is older than 1.0.10 although it sorts
  // after it as text. Missing segments count as 0, so 1.0.0 equals '1.0' and no update is due,
  // while 1.0.9 against '1.1' is decided at the second segment, 0 against 1.
  it.each([
    ['100', '1.0.1', true],
    ['100', '1.0.0', false],
    ['109', '1.0.10', true],
    ['200', '10.0.0', true],
    ['109', '1.1', true],
    ['101', '1.0.0', false],
    ['100', '1.0', false],
  ])('running %s, offered %s: update due %s', (code, offered, due) => {
    expect(compareVersions(dottedVersion(code), offered) < 0).toBe(due)
  })
})

describe('getServerNo', () => {
  const reply = (info: Record<string, unknown>) => ({ 'POST /business/appVersion/getInfo': ok(info) })

  it('asks with osType 1 on Android and 2 elsewhere, and hands a full package to the dialog', async () => {
    // Each platform gets a fresh `setup`, so `http.requests[0]` is that round's own request.
    for (const [platformName, osType] of [['android', '1'], ['ios', '2'], ['web', '2']] as const) {
      const { platform, http } = setup({ routes: reply({ updateVersion: '1.0.1', isWgt: false, downloadUrl: 'https://dl/app.apk', appId: '123', updateType: 'solicit', updateDescription: '修复' }) })
      platform.updater = createFakeUpdater({ platformName })
      const got: UpdateRecord[] = []
      await getServerNo({ versionCode: '100' }, false, (r) => got.push(r))
      expect((http.requests[0] as { body: string }).body).toBe('osType=' + osType)
      expect(got).toHaveLength(1)
      if (platformName === 'ios') {
        // '1.0.1' loses its dots and becomes '101'. On iOS the link is built from `appId`, and the
        // `downloadUrl` of the reply is not used.
        expect(got[0]).toEqual({ updateType: 'solicit', versionCode: '101', versionInfo: '修复', downloadUrl: 'itms-apps://itunes.apple.com/cn/app/id123?mt=8' })
        // `toEqual` ignores keys whose value is undefined, so the absence of the key needs a check
        // of its own.
        expect(got[0]).not.toHaveProperty('versionName')
      } else {
        expect(got[0]).toEqual({ updateType: 'solicit', versionCode: '101', versionName: '1.0.1', versionInfo: '修复', downloadUrl: 'https://dl/app.apk' })
      }
    }
  })

  it('does nothing when the offered version is not newer', async () => {
    // `isWgt` is true here to show that the version check comes first: equal versions open no
    // loading dialog and start no download.
    const { dialog } = setup({ routes: reply({ updateVersion: '1.0.0', isWgt: true, downloadUrl: 'x' }) })
    const got: unknown[] = []
    await getServerNo({ versionCode: '100' }, false, (r) => got.push(r))
    expect(got).toEqual([])
    expect(dialog.calls).toEqual([])
  })

  // Each row holds the updater overrides, the expected dialogs and the expected updater log. A
  // status other than 200 stops before the install, and a rejected install stops before the
  // restart. An overridden step leaves no log entry, so the failed download has an empty log and
  // the failed install shows the download alone.
  it.each([
    [{}, ['showLoading:下载更新文件中...', 'showLoading:更新中...', 'hideLoading:', 'alert:应用资源更新完成！'], ['download https://dl/p.wgt', 'install update/pkg.wgt', 'restart']],
    [
      { download: async () => ({ filename: '', statusCode: 404 }) },
      ['showLoading:下载更新文件中...', 'hideLoading:', 'alert:下载失败！'],
      [],
    ],
    [
      { install: async () => Promise.reject(new InstallError(-1205, 'WGT安装包校验失败')) },
      ['showLoading:下载更新文件中...', 'showLoading:更新中...', 'hideLoading:', 'alert:安装失败[-1205]：WGT安装包校验失败'],
      ['download https://dl/p.wgt'],
    ],
  ])('installs a resource package in place (on iOS too): %#', async (over, calls, log) => {
    const { platform, dialog } = setup({ routes: reply({ updateVersion: '1.0.1', isWgt: true, downloadUrl: 'https://dl/p.wgt' }) })
    // The platform is iOS because the resource branch comes before `updateRecordFor`, so no store
    // link gets in the way of an in-place install.
    const updater = createFakeUpdater({ platformName: 'ios', ...over })
    platform.updater = updater
    await getServerNo({ versionCode: '100' }, false, () => undefined)
    // `hideLoading` carries no text, hence the entries that end in a bare colon.
    expect(dialog.calls.map((c) => `${c.kind}:${c.text ?? ''}`)).toEqual(calls)
    expect(updater.log).toEqual(log)
  })

  it('the Android record keeps the version name', () => {
    expect(updateRecordFor('android', { updateVersion: '2.1.0', isWgt: false, downloadUrl: 'u' }).versionName).toBe('2.1.0')
  })
})
