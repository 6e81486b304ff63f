// The web pages the app opens in its web view: the user agreement, the privacy policy, the personal
// centre's pages and (through the home module) the articles. Every page includes the page-side bridge
// script and shows this device's id, which it asks the app for through the bridge. No page asks for
// or shows the access token.
import type { ServerModule } from '../context.ts'

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** The script that asks the app for the device id and shows it. */
const DEVICE_ID_SCRIPT = `
(function () {
  var line = document.getElementById('device-id');
  function ask() {
    var bridge = window.WebViewJavascriptBridge;
    if (!bridge) { line.textContent = '未连接到应用'; return; }
    bridge.registerHandler('getDeviceId', function (id) {
      line.textContent = id ? String(id) : '（本设备未提供）';
      return 'ok';
    });
    bridge.callHandler('getDeviceId', null, function () { line.textContent = '应用未应答'; });
  }
  if (window.WebViewJavascriptBridge) ask();
  else window.addEventListener('WebViewJavascriptBridgeReady', ask, { once: true });
})();
`

/** A page of the web view: its title, its text and the device-id line. */
export function articlePage(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; padding: 16px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #231815; background: #fff; }
  h1 { font-size: 19px; margin: 0 0 12px; }
  p { margin: 0 0 12px; }
  .summary { color: #666; }
  footer { margin-top: 24px; padding-top: 12px; border-top: 1px solid #eee; font-size: 13px; color: #888; word-break: break-all; }
</style>
<script src="/assets/bridge.js"></script>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${bodyHtml}
<footer>本机设备标识：<span id="device-id">读取中…</span></footer>
<script>${DEVICE_ID_SCRIPT}</script>
</body>
</html>
`
}

const paragraphs = (...texts: string[]) => texts.map((t) => `<p>${escapeHtml(t)}</p>`).join('\n')

/** The fixed pages, by file name under "/pages/". */
export const WEB_PAGES: Record<string, { title: string; body: string }> = {
  'user_agreement.html': {
    title: '用户协议',
    body: paragraphs(
      '欢迎使用禾岚舟。本协议是您与禾岚舟之间关于使用本应用取证、存证与出证服务的约定。',
      '您应当以真实身份注册，妥善保管账号与密码；因您保管不善造成的损失由您自行承担。',
      '您通过本应用采集的证据文件归您所有。我们仅为存证、上链与出证之目的处理这些文件，不会用于其他用途。',
      '请勿利用本应用采集、存储或传播违法内容；对违反本协议的账号，我们有权暂停或终止服务。',
    ),
  },
  'privacy_policy.html': {
    title: '隐私政策',
    body: paragraphs(
      '我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。',
      '为完成取证环境检测，我们会读取设备型号、系统版本与网络状态；为记录取证地点，我们会在您授权后获取位置信息。',
      '证据文件在上传前于本机计算哈希值，上传后仅用于存证与出证。我们不会向第三方出售您的个人信息。',
      '您可以在应用内修改密码、退出登录，或联系我们删除账号及相关数据。',
    ),
  },
  'about.html': {
    title: '关于我们',
    body: paragraphs(
      '禾岚舟是一款移动电子数据取证应用：拍照、录像、录音、录屏与文件取证，证据哈希写入区块链，并可申请公证与确认函。',
    ),
  },
  'business_policy.html': {
    title: '商务合作',
    body: paragraphs('律师事务所、公证机构与企业客户如需批量存证或系统对接，欢迎与我们联系洽谈合作。'),
  },
  'bill.html': {
    title: '账单',
    body: paragraphs('这里列出您的存证、出证与公证费用记录。'),
  },
  'recharge_bill.html': {
    title: '充值记录',
    body: paragraphs('这里列出您的账户充值记录。'),
  },
}

export const webPagesModule: ServerModule = {
  name: 'web_pages',
  migrations: [],
  register(app) {
    app.get('/pages/:name', async (req, reply) => {
      const page = WEB_PAGES[(req.params as { name: string }).name]
      if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('没有这个页面')
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(articlePage(page.title, page.body))
    })
  },
}
