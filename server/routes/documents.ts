/*
 * Serves two fixed PDF documents, each at its own path under /static-server/documents. The plugin
 * walks SIGN_DOCUMENTS once at registration and adds one GET route per entry, so an entry added
 * there gets its route without further changes. The handlers share one map from path to drawn
 * buffer.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context'
import { renderPdf, type PdfDocument } from '../services/pdf'

/** The two documents a driver reads before submitting the driving licence. */
export const SIGN_DOCUMENTS: Record<'signContract' | 'entrustContract', PdfDocument & { path: string }> = {
  signContract: {
    path: '/static-server/documents/sign-contract.pdf',
    title: '运输服务承揽协议',
    paragraphs: [
      '本协议由平台与承运司机（以下简称“承运人”）签订。承运人通过平台承接货物运输服务，按运单约定的装货地、卸货地、货物及时效完成运输。',
      '承运人应持有效的驾驶证、从业资格证及车辆证件，确保车辆状况良好，不超载、不超限，按规定线路安全行驶。',
      '运费按运单约定结算，货主确认卸货后由平台结算至承运人钱包。因承运人原因造成货物损毁、灭失或延误的，承运人依法承担相应责任。',
      '本文件为演示环境中的样本，不产生法律效力。',
    ],
  },
  entrustContract: {
    path: '/static-server/documents/entrust-contract.pdf',
    title: '电子签章授权委托书',
    paragraphs: [
      '委托人（承运司机）授权平台在委托人完成实名认证与人脸认证后，以委托人名义为其申请数字证书并生成电子签章。',
      '该电子签章仅用于委托人在平台签署运输服务承揽协议、运单及相关结算文件，不得用于其他用途。',
      '委托期限自委托人确认之日起至委托人注销平台账号之日止。',
      '本文件为演示环境中的样本，不产生法律效力。',
    ],
  },
}

/** The documents are drawn on first request and kept; they never change while the server runs. */
export const documentRoutes: FastifyPluginAsync<AppContext> = async (app) => {
  const rendered = new Map<string, Buffer>()
  for (const doc of Object.values(SIGN_DOCUMENTS)) {
    app.get(doc.path, async (_req, reply) => {
      // Nothing is awaited between this lookup and the set below, so two early requests cannot
      // both draw the same document. The map lives in the plugin's closure and is filled again
      // after a restart.
      let pdf = rendered.get(doc.path)
      if (!pdf) rendered.set(doc.path, (pdf = renderPdf(doc)))
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `inline; filename="${doc.path.split('/').pop()}"`)
        .header('Cache-Control', 'public, max-age=3600')
        .send(pdf)
    })
  }
}
