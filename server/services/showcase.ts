/** Pictures and pages the stand-in serves itself: banners, their pages, and the seeded documents. */

const escapeXml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * One record feeds two renderers: `bannerSvg` uses the texts and colours, and `bannerPage` also
 * prints the body. The agreement pages reuse the same shape.
 */
export interface BannerShow {
  /**
   * Name of the banner's picture, such as `safety.svg`; the entries in `AGREEMENTS` leave it
   * empty.
   */
  file: string
  title: string
  subtitle: string
  /**
   * Gradient colour at the top left. It is inserted without escaping into both an SVG attribute
   * and a CSS rule, so it must be a colour literal valid in both, like `#ff7a45`.
   */
  from: string
  /**
   * Gradient colour at the bottom right, under the same rule as `from`.
   */
  to: string
  /** page under /static-server/pages/, or null for a banner without a page */
  page: string | null
  /**
   * One plain-text entry per paragraph; markup in it would be shown literally, because
   * `bannerPage` escapes it.
   */
  body: string[]
}

/**
 * An entry whose `page` is null has an empty `body`, since the picture itself shows only title and
 * subtitle.
 */
export const BANNERS: BannerShow[] = [
  {
    file: 'safety.svg',
    title: '安全驾驶 平安回家',
    subtitle: '夏季长途运输安全提示',
    from: '#ff7a45',
    to: '#ff3333',
    page: 'safety.html',
    body: [
      '连续驾驶不超过4小时，每次停车休息不少于20分钟。',
      '出车前检查轮胎气压、制动和灯光，高温天气注意轮胎降温。',
      '装货后确认货物捆扎牢固，严禁超载超限。',
    ],
  },
  {
    file: 'wallet.svg',
    title: '运费秒到账',
    subtitle: '卸货确认后运费直达钱包',
    from: '#36cfc9',
    to: '#1677ff',
    page: 'wallet.html',
    body: ['运单卸货并经货主确认后，运费自动结算到司机钱包。', '钱包余额可随时提现到本人绑定的银行卡。'],
  },
  {
    file: 'welcome.svg',
    title: '欢迎使用Tovani',
    subtitle: '扫码接单 · 在途跟踪 · 轻松结算',
    from: '#95de64',
    to: '#389e0d',
    page: null,
    body: [],
  },
]

/**
 * SVG text does not wrap, so the texts must fit one line. From x=48 the title has 702 units, about
 * 13 full-width characters at size 52; the subtitle has 700, about 23 at size 30.
 */
export function bannerSvg(b: BannerShow): string {
  // Both circles reach past the edges on purpose of the layout and are cut there: the first spans
  // y from -40 to 180. The id `g` is unique only within one SVG document, so inlining several
  // banners in one page would make their gradients clash.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>
<rect width="750" height="300" rx="24" fill="url(#g)"/>
<circle cx="640" cy="70" r="110" fill="#fff" fill-opacity="0.12"/>
<circle cx="700" cy="260" r="80" fill="#fff" fill-opacity="0.10"/>
<text x="48" y="140" font-family="sans-serif" font-size="52" font-weight="bold" fill="#fff">${escapeXml(b.title)}</text>
<text x="50" y="200" font-family="sans-serif" font-size="30" fill="#fff" fill-opacity="0.9">${escapeXml(b.subtitle)}</text>
</svg>`
}

/**
 * Reads neither `file` nor `page`, so it renders an agreement entry just as it does a banner.
 */
export function bannerPage(b: BannerShow): string {
  // Each paragraph is escaped before its tags are added; escaping the joined string would turn the
  // `<p>` tags into visible text. An empty body gives an empty `<main>`.
  const paragraphs = b.body.map((p) => `<p>${escapeXml(p)}</p>`).join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeXml(b.title)}</title>
<style>body{margin:0;font-family:sans-serif;color:#333;line-height:1.7}header{padding:32px 20px;color:#fff;background:linear-gradient(135deg,${b.from},${b.to})}h1{margin:0 0 6px;font-size:24px}main{padding:16px 20px}</style>
</head><body><header><h1>${escapeXml(b.title)}</h1><div>${escapeXml(b.subtitle)}</div></header>
<main>${paragraphs}</main></body></html>`
}

/** Stand-ins for the photos of the seeded drivers' documents. */
export const DOCUMENTS: Record<string, { title: string; lines: string[]; colour: string }> = {
  'id-card-up.svg': { title: '居民身份证', lines: ['姓名  张伟', '性别  男    民族  汉', '住址  北京市东城区建国门内大街18号'], colour: '#e6f4ff' },
  'id-card-down.svg': { title: '中华人民共和国 居民身份证', lines: ['签发机关  北京市公安局东城分局', '有效期限  2015.03.07-2035.03.07'], colour: '#e6f4ff' },
  'driver-license.svg': { title: '中华人民共和国机动车驾驶证', lines: ['姓名  张伟', '准驾车型  A2'], colour: '#f6ffed' },
  'qualification.svg': { title: '道路运输从业人员从业资格证', lines: ['姓名  张伟', '从业资格类别  道路货物运输驾驶员'], colour: '#fff7e6' },
  'vehicle-license.svg': { title: '中华人民共和国机动车行驶证', lines: ['号牌号码  冀B12345', '车辆类型  重型半挂牵引车'], colour: '#f9f0ff' },
  'road-transport.svg': { title: '道路运输证', lines: ['车辆号牌  冀B12345', '经营范围  道路普通货物运输'], colour: '#fff1f0' },
  'trailer-license.svg': { title: '中华人民共和国机动车行驶证', lines: ['号牌号码  冀B6789挂', '车辆类型  重型平板半挂车'], colour: '#f9f0ff' },
  'trailer-transport.svg': { title: '道路运输证', lines: ['车辆号牌  冀B6789挂', '经营范围  道路普通货物运输'], colour: '#fff1f0' },
  // the photos of the seeded waybills' reports
  'dispatch-bill.svg': { title: '发货单', lines: ['车牌号  冀B12345', '货物  按运单', '发货人签字  已签'], colour: '#fffbe6' },
  'back-bill.svg': { title: '回单', lines: ['车牌号  冀B12345', '收货情况  完好', '收货人签字  已签'], colour: '#f0f5ff' },
  'load-photo.svg': { title: '装货现场照片', lines: ['冀B12345  装货完成', '水印  时间 · 地点 · 车牌'], colour: '#e6fffb' },
  'unload-photo.svg': { title: '卸货现场照片', lines: ['冀B12345  卸货完成', '水印  时间 · 地点 · 车牌'], colour: '#fcffe6' },
}

/**
 * Looks a document up by its full key, extension included, and returns null for an unknown name so
 * that the caller can tell it from a picture.
 */
export function documentSvg(name: string): string | null {
  // The own-property check matters because `DOCUMENTS` is a plain object: a name like
  // `constructor` would otherwise find an inherited function, pass the null check and fail at
  // `doc.lines.map`.
  const doc = Object.hasOwn(DOCUMENTS, name) ? DOCUMENTS[name] : undefined
  if (!doc) return null
  // Baselines start at 150 and step by 50, so three lines sit at 150, 200 and 250. A fifth would
  // land at 350, the last position above the note at 380.
  const lines = doc.lines
    .map((l, i) => `<text x="40" y="${150 + i * 50}" font-family="sans-serif" font-size="28" fill="#333">${escapeXml(l)}</text>`)
    .join('\n')
  // `colour` goes in unescaped and must be a plain colour literal. With `text-anchor="end"`, x=600
  // is the right end of the note, matching the 40-unit margin on the left.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
<rect width="640" height="400" rx="20" fill="${doc.colour}" stroke="#bbb"/>
<text x="40" y="80" font-family="sans-serif" font-size="32" font-weight="bold" fill="#222">${escapeXml(doc.title)}</text>
${lines}
<text x="600" y="380" text-anchor="end" font-family="sans-serif" font-size="20" fill="#999">演示样张</text>
</svg>`
}

/** The two agreement pages the app opens in its web view (its agreement host defaults to this server). */
export const AGREEMENTS: Record<string, BannerShow> = {
  userAgreement: {
    file: '',
    page: 'userAgreement',
    title: '用户服务协议',
    subtitle: 'Tovani 司机端',
    from: '#2f6bff',
    to: '#1f4fd8',
    body: [
      '欢迎使用 Tovani 司机端。本协议是您与平台运营方之间就使用司机端服务所订立的协议。',
      '一、您应使用本人手机号注册并登录，妥善保管短信验证码，不得转借账号。',
      '二、您应如实提交身份、驾驶资格与车辆信息，并在证件到期前及时更新。',
      '三、接单、装货、卸货应按运单约定如实上报，运输途中平台将按运单采集车辆位置。',
      '四、钱包资金的提现与转账以平台记录为准，请设置并妥善保管支付密码。',
    ],
  },
  regAgreement: {
    file: '',
    page: 'regAgreement',
    title: '隐私政策',
    subtitle: 'Tovani 司机端',
    from: '#12b886',
    to: '#0ca678',
    body: [
      '我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用与保护。',
      '一、为完成实名与资格认证，我们收集您的姓名、身份证号、证件照片与人脸核验结果。',
      '二、运单运输期间，我们收集设备位置，仅用于运输轨迹与电子围栏校验。',
      '三、验证码、密码在设备上加密后传输，我们不会以明文保存您的支付密码。',
      '四、您可以在“应用设置”中退出登录；如需注销账号或更正信息，请联系客服。',
    ],
  },
}
