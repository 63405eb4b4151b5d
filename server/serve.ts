/*
 * Starts the server process: it builds the app inside withDataDir, listens, prints a console guide
 * made from the settings and the demo seed data, and hooks the stop signals. The guide comes after
 * listening because the address is known only then.
 */
import { buildApp, listeningOrigin } from './app'
import { withDataDir } from './datadir'
import { DEMO_ACCOUNTS } from './db/seed'
import { QR_DISABLED, QR_PLAIN, QR_WATERMARK } from './db/waybill-seed'
import { qrPicturePath } from './routes/qr'
import type { Settings } from './settings'

/** Builds the app from the settings, listens, and tells the person at the console how to use it. */
export async function startServer(settings: Settings) {
  const app = await withDataDir(settings.dataDir, () => buildApp(settings))
  try {
    await app.listen({ host: settings.host, port: settings.port })
  } catch (e) {
    // The app is already built at this point, so it is closed before the process exits or the
    // error goes on to the caller.
    await app.close()
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`端口 ${settings.port} 已被占用：请先停止占用它的程序，或用 PORT=其他端口 npm start`)
      process.exit(1)
    }
    throw e
  }
  // Ends in a slash, so paths are appended without one; slice(1) below drops the first character
  // of the picture path for that reason.
  const url = `${listeningOrigin(app.server.address())}/`

  const lines = [
    '',
    `Tovani 司机端已启动：${url}`,
    `数据目录：${settings.dataDir}`,
    `文件地址：${app.publicOrigin.value}/files/…（PUBLIC_ORIGIN 可改）`,
    '演示账号（短信验证码打印在本控制台的 [SMS] 行）：',
    ...DEMO_ACCOUNTS.map((a) => `  ${a.phone}  ${a.name}  ${a.about}`),
    '  其他任意 11 位手机号：首次登录即注册为新司机',
    `扫码接单的二维码图片（保存后在扫码页从相册选择）：${[
      [QR_WATERMARK, '需水印'],
      [QR_PLAIN, '无需水印'],
      [QR_DISABLED, '已停用'],
    ]
      .map(([id, about]) => `${url}${qrPicturePath(id).slice(1)}（${about}）`)
      .join('  ')}`,
  ]
  if (settings.devMode) lines.push(`开发模式：GET ${url}dev/sms/<手机号> 查看最近一条验证码`)
  if (settings.devMode) lines.push(`样本证件（实名、驾驶证认证用）：${url}dev/specimens/`)
  console.log(lines.join('\n') + '\n')

  const stop = async () => {
    await app.close()
    process.exit(0)
  }
  // With once, a second signal during a slow close finds no handler and ends the process at once.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  return app
}
