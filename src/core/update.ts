import { usePlatform } from '@/platform'
import { getAppVersion } from '@/backend/common'
import { settings } from './config'
import type { AppVersionInfo } from '@/backend/types'

import { pendingUpdate, type UpdateRecord } from './updateState'

export { updateDialogOptions, type UpdateRecord } from './updateState'

/** "100" → "1.0.0": a "." between every two digits. */
export const dottedVersion = (code: string) => code.split('').join('.')

/** Numeric, segment by segment (1.0.10 is newer than 1.0.9); missing segments count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((s) => parseInt(s, 10) || 0)
  const pb = b.split('.').map((s) => parseInt(s, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

export function updateRecordFor(platform: string, info: AppVersionInfo): UpdateRecord {
  const common = {
    updateType: info.updateType,
    versionCode: String(info.updateVersion).replace(/\./g, ''),
    versionInfo: info.updateDescription,
  }
  if (platform === 'ios') {
    return { ...common, downloadUrl: `itms-apps://${settings.iosStoreHost}/cn/app/id${info.appId ?? ''}?mt=8` }
  }
  return { ...common, versionName: info.updateVersion, downloadUrl: info.downloadUrl }
}

async function installResources(url: string) {
  const { dialog, updater } = usePlatform()
  dialog.showLoading('下载更新文件中...')
  let result
  try {
    result = await updater.download(url, '_doc/update/')
  } catch {
    result = { filename: '', statusCode: 0 }
  }
  if (result.statusCode !== 200) {
    dialog.hideLoading()
    await dialog.alert('下载失败！')
    return
  }
  dialog.showLoading('更新中...')
  try {
    await updater.install(result.filename)
  } catch (e) {
    dialog.hideLoading()
    const err = e as { code?: unknown; message?: unknown }
    await dialog.alert('安装失败[' + String(err.code ?? '') + ']：' + String(err.message ?? ''))
    return
  }
  dialog.hideLoading()
  await dialog.alert('应用资源更新完成！')
  updater.restart()
}

/**
 * Asks the backend for the newest version of this platform. A resource package installs in
 * place; a full package goes to `callback` for the update dialog.
 */
export async function getServerNo(
  appInfo: { versionCode: string },
  _prompt: boolean,
  callback: (record: UpdateRecord) => void,
): Promise<void> {
  const { updater } = usePlatform()
  const platform = updater.platform()
  let info: AppVersionInfo | undefined
  try {
    info = (await getAppVersion(platform === 'android' ? '1' : '2')).data
  } catch {
    return // reported by the request layer; carry on with the running version
  }
  if (!info || typeof info.updateVersion !== 'string') return
  if (compareVersions(dottedVersion(appInfo.versionCode), info.updateVersion) >= 0) return
  if (info.isWgt === true) return installResources(info.downloadUrl)
  callback(updateRecordFor(platform, info))
}

/** The update component: invoked once at launch, with no arguments. */
export function checkUpdate() {
  return getServerNo({ versionCode: usePlatform().updater.versionCode() }, false, (record) => {
    pendingUpdate.value = record
  })
}
