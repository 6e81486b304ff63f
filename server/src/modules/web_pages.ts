// The web pages the app opens in its web view: the user agreement, the privacy policy, the personal
// centre's pages and (through the home module) the articles. Every page includes the page-side bridge
// script and shows this device's id, which it asks the app for through the bridge. The bill and the
// top-up records also ask the app for its access token, with which they read the signed-in account's
// own entries from "/pages/data/…"; the token is sent only there, never shown or kept.
import type { FastifyRequest } from 'fastify'
import type { ServerContext, ServerModule } from '../context.ts'
import { Codes, fail, ok } from '../envelope.ts'
import { object, text, type Static } from '../schema.ts'
import { balances } from '../repositories/balances.ts'
import { paymentOrders } from '../repositories/payment_orders.ts'
import { checkToken } from './core_auth.ts'
import { formatYuan } from './payments.ts'
import { RECHARGE_PURPOSE } from './recharge.ts'

/**
 * Makes plain text fit for element content and for quoted attributes; both kinds of quote are
 * replaced because `ledgerBody` writes its texts into attributes.
 */
export function escapeHtml(s: string): string {
  // One pass over the text, so the "&" of an entity just put in is not escaped again: `a<b&c`
  // becomes `a&lt;b&amp;c`. The pattern and the table must list the same characters, as one
  // missing from the table would come out as "undefined".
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

/** The script of the bill and the top-up records: the token from the app, then the account's entries. */
const LEDGER_SCRIPT = `
(function () {
  var list = document.getElementById('ledger');
  var status = document.getElementById('ledger-status');
  var balance = document.getElementById('ledger-balance');
  var source = list.getAttribute('data-source');
  var empty = list.getAttribute('data-empty');
  function show(text) { status.textContent = text; status.hidden = false; }
  function two(n) { return (n < 10 ? '0' : '') + n; }
  function when(ms) {
    var d = new Date(ms);
    return d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate()) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes());
  }
  function line(cls, text) { var el = document.createElement('span'); el.className = cls; el.textContent = text; return el; }
  function render(data) {
    balance.textContent = data.balance;
    list.textContent = '';
    if (!data.entries.length) { show(empty); return; }
    status.hidden = true;
    data.entries.forEach(function (e) {
      var item = document.createElement('li');
      var top = document.createElement('div');
      top.className = 'ledger__top';
      top.appendChild(line('ledger__what', e.title));
      top.appendChild(line('ledger__amount' + (e.amount.charAt(0) === '-' ? ' ledger__amount--out' : ''), e.amount));
      item.appendChild(top);
      item.appendChild(line('ledger__meta', when(e.time) + (e.balanceAfter ? ' · 余额 ' + e.balanceAfter : '')));
      item.appendChild(line('ledger__meta', '订单号 ' + e.orderNo));
      list.appendChild(item);
    });
  }
  function load(token) {
    if (!token) { show('请先登录后查看'); return 'ok'; }
    return fetch(source, { headers: { Authorization: String(token) }, cache: 'no-store' })
      .then(function (r) { return r.json(); })
      .then(function (answer) {
        if (answer && answer.code === 0 && answer.data) render(answer.data);
        else show((answer && answer.message) || '读取失败，请稍后重试');
      }, function () { show('网络异常，请稍后重试'); })
      .then(function () { return 'ok'; });
  }
  function ask() {
    var bridge = window.WebViewJavascriptBridge;
    if (!bridge) { show('请在应用内打开本页'); return; }
    bridge.registerHandler('getToken', load);
    bridge.callHandler('getToken', null, function () { show('应用未应答，请稍后重试'); });
  }
  if (window.WebViewJavascriptBridge) ask();
  else window.addEventListener('WebViewJavascriptBridgeReady', ask, { once: true });
})();
`

/** A page of the web view: its title, its text, the device-id line and any script of its own. */
export function articlePage(title: string, bodyHtml: string, script = ''): string {
  // Only the title is escaped here. `bodyHtml` and `script` go in as they are, so callers escape
  // their own texts, and a script must not contain a closing script tag. The order matters: the
  // bridge script in the head runs before the scripts below, and those stand after the elements
  // they look up by id as soon as they run. Without `script` the page has just the device-id
  // script.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; padding: 16px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #231815; background: #fff; }
  h1 { font-size: 19px; margin: 0 0 12px; }
  h2 { font-size: 16px; margin: 20px 0 8px; }
  p, ol { margin: 0 0 12px; }
  ol { padding-left: 22px; }
  .summary { color: #5c5c66; }
  .updated { color: #5c5c66; font-size: 13px; }
  .ledger { list-style: none; margin: 0; padding: 0; }
  .ledger li { padding: 10px 0; border-bottom: 1px solid #eee; }
  .ledger__top { display: flex; justify-content: space-between; gap: 12px; }
  .ledger__what { font-weight: 600; }
  .ledger__amount { font-weight: 600; color: #00704a; white-space: nowrap; }
  .ledger__amount--out { color: #231815; }
  .ledger__meta { display: block; font-size: 13px; color: #5c5c66; word-break: break-all; }
  footer { margin-top: 24px; padding-top: 12px; border-top: 1px solid #eee; font-size: 13px; color: #5c5c66; word-break: break-all; }
</style>
<script src="/assets/bridge.js"></script>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${bodyHtml}
<footer>本机设备标识：<span id="device-id">读取中…</span></footer>
<script>${DEVICE_ID_SCRIPT}</script>
${script ? `<script>${script}</script>` : ''}
</body>
</html>
`
}

/**
 * Takes plain text and escapes it, so markup passed in would show as text: `a<b` gives
 * `<p>a&lt;b</p>`.
 */
const paragraphs = (...texts: string[]) => texts.map((t) => `<p>${escapeHtml(t)}</p>`).join('\n')
/**
 * A heading and its paragraphs, without an element around them. A list that belongs to the section
 * is therefore written after the call, not passed in, where it would be escaped.
 */
const section = (heading: string, ...texts: string[]) => `<h2>${escapeHtml(heading)}</h2>\n${paragraphs(...texts)}`
/**
 * The browser numbers the entries, so the texts carry no numbers and their order here is the order
 * shown.
 */
const items = (...texts: string[]) => `<ol>${texts.map((t) => `<li>${escapeHtml(t)}</li>`).join('')}</ol>`

/** The list the ledger script fills: where it reads from and what it says when there is nothing. */
function ledgerBody(lead: string, source: string, emptyText: string): string {
  // `LEDGER_SCRIPT` finds these elements by the ids "ledger", "ledger-status" and "ledger-balance"
  // and reads the two data attributes, so a change of name has to be made in both places. The dash
  // and the reading notice are what shows until an answer arrives; when reading fails the notice
  // is replaced and the dash stays, since only `render` fills in the balance.
  return `<p class="summary">${escapeHtml(lead)}</p>
<p>当前余额：<strong id="ledger-balance">—</strong> 元</p>
<p id="ledger-status" role="status">正在读取…</p>
<ul id="ledger" class="ledger" data-source="${escapeHtml(source)}" data-empty="${escapeHtml(emptyText)}"></ul>`
}

/**
 * Used both for the page's data-source and for the route, so the two cannot drift apart. The extra
 * path segment keeps these addresses out of "/pages/:name", whose parameter takes a single
 * segment.
 */
export const BILL_SOURCE = '/pages/data/bill'
export const RECHARGE_BILL_SOURCE = '/pages/data/rechargeBill'

/**
 * `title` is plain text that `articlePage` escapes. `body` is finished HTML and `script` is bare
 * JavaScript without its tags; both are put into the page unchanged.
 */
interface WebPage {
  title: string
  body: string
  script?: string
}

/** The fixed pages, by file name under "/pages/", naming the app `app`. */
export function webPages(app: string): Record<string, WebPage> {
  // Each key is the last part of the address, so a new entry here is served without a new route.
  // Texts with the app's name pass through the escaping helpers, so a name containing "&" or "<"
  // stays text. The two ledger pages hold no account data: they differ in their source and wording
  // and share one script, which fetches the entries in the browser.
  return {
    'user_agreement.html': {
      title: '用户协议',
      body: `<p class="updated">更新日期：2024年3月1日 · 生效日期：2024年3月1日</p>
${paragraphs(`欢迎使用${app}。本协议是您与${app}运营方（以下称"我们"）之间就使用${app}移动应用及其取证、存证与出证服务（以下称"本服务"）所订立的协议。请您在注册或使用前仔细阅读；您勾选同意或实际使用本服务，即视为您已阅读并接受本协议的全部内容。`)}
${section('一、服务内容', `${app}为您提供手机取证环境检测、拍照取证、录像取证、录音取证、录屏取证与文件存证，将证据文件的哈希值写入区块链，并可为已存证的证据申请电子数据存证确认函与保全公证书。`, '具体服务以应用内实际提供的功能为准，我们可能根据业务发展调整服务内容，并以应用内公告等方式告知。')}
${section('二、账号注册与安全', '您应当使用本人手机号码注册，并保证所填信息真实、准确、完整。', '账号仅限您本人使用，不得转让、出借或出售。您应妥善保管账号与密码；因您保管不善导致的损失由您自行承担。发现账号被盗用时，请立即修改密码并联系我们。')}
${section('三、证据的采集与存证', '您应当确保取证行为合法，不得侵犯他人的隐私权、肖像权、商业秘密等合法权益。', `证据文件在您的设备上生成并计算哈希值，上传后由${app}保存，其哈希值写入区块链。存证只证明文件自存证之时起未被改动，不证明文件内容本身真实合法；证据能否被采信，由审理机关依法认定。`)}
${section('四、费用与支付', '确认函、公证书等出证服务按应用内公示的价格收费，可使用账户余额或在线支付。账户余额可通过充值取得，充值款项仅用于支付本服务的费用。', '订单支付成功后即开始出具文书；因您的原因申请退款的，按照应用内公示的规则处理。')}
${section('五、用户行为规范', '您不得利用本服务从事下列行为：')}
${items('采集、存储或传播违反法律法规的内容；', '伪造、篡改证据，或以不正当手段干扰存证与出证流程；', '破解、反向工程或以其他方式攻击本服务的系统；', '其他损害他人合法权益或社会公共利益的行为。')}
${paragraphs('对违反本协议的账号，我们有权视情节暂停或终止服务，并依法保存有关记录。')}
${section('六、知识产权', `您通过本服务采集的证据文件及其内容归您或相关权利人所有。${app}的软件、界面设计、商标与文档的知识产权归我们所有，未经许可不得使用。`)}
${section('七、责任限制', '因不可抗力、网络故障、第三方服务中断等非我们所能控制的原因造成服务中断或数据延误的，我们将尽力减少损失，但不承担由此造成的间接损失。')}
${section('八、协议的变更与终止', '我们可能适时修订本协议，修订后的协议将在应用内公布；您继续使用本服务即视为接受修订后的协议。您可以随时注销账号以终止本协议。')}
${section('九、法律适用与争议解决', '本协议适用中华人民共和国法律。因本协议发生的争议，双方应友好协商；协商不成的，任何一方均可向我们所在地有管辖权的人民法院提起诉讼。')}
${section('十、联系我们', `如您对本协议有任何疑问，可通过${app}应用内"我的—关于我们"页面所载方式与我们联系。`)}`,
    },
    'privacy_policy.html': {
      title: '隐私政策',
      body: `<p class="updated">更新日期：2024年3月1日 · 生效日期：2024年3月1日</p>
${paragraphs(`${app}（以下称"我们"）深知个人信息对您的重要性。本政策说明我们在您使用${app}时收集哪些信息、如何使用与保护这些信息，以及您享有的权利。`)}
${section('一、我们收集的信息', '为向您提供服务，我们会在下列场景中收集必要的信息：')}
${items('注册与登录：您的手机号码、密码（仅保存其不可逆的摘要）以及短信验证码；', '取证环境检测：设备型号、系统版本、网络状态与设备标识，用于判断取证环境是否可靠，并记入证据的环境信息；', '记录取证地点：在您授权后获取位置信息，仅用于标注证据的取证地点；', '证据文件：您主动拍摄、录制或选择的文件及其哈希值；', '支付：订单号、金额与支付结果，不收集您的银行卡信息。')}
${section('二、我们如何使用信息', '上述信息仅用于账号管理、取证、存证、出证、支付结算与保障服务安全。未经您同意，我们不会将信息用于本政策未载明的其他目的。')}
${section('三、设备权限', `${app}会在使用相应功能时申请相机、麦克风、位置、存储与录屏权限。您可以在系统设置中随时关闭；关闭后相应的取证功能将无法使用，但不影响其他功能。`)}
${section('四、信息的存储与保护', '您的信息存储于中华人民共和国境内。证据文件在传输中加密，访问令牌与密码不以明文保存。我们采取访问控制与安全审计等措施，防止信息被未经授权地访问、使用或泄露。', '证据文件保存至您删除证据或注销账号为止；法律法规另有要求的，从其规定。')}
${section('五、信息的共享与披露', '我们不会向任何第三方出售您的个人信息。只有在您申请公证时，才会将申请所需的证据信息提供给承办的公证机构；法律法规规定或司法机关依法要求的，我们将依法提供。')}
${section('六、您的权利', '您可以在应用内查看账号信息、修改密码、清理本机缓存、退出登录；您也可以联系我们查询、更正或删除您的个人信息，或注销账号。我们将在十五个工作日内答复。')}
${section('七、未成年人保护', `${app}主要面向成年人。未满十四周岁的未成年人使用本服务，应当取得监护人的同意。`)}
${section('八、本政策的更新', '本政策更新时，我们会在应用内公布更新后的版本；涉及重大变更的，将以弹窗等显著方式告知您。')}
${section('九、联系我们', `如您对本政策有任何疑问、意见或投诉，可通过${app}应用内"我的—关于我们"页面所载方式与我们联系。`)}`,
    },
    'about.html': {
      title: '关于我们',
      body: `${paragraphs(`${app}是一款移动电子数据取证与存证应用，帮助个人与企业在手机上及时、规范地固定电子证据。`)}
${section('我们提供什么', '拍照、录像、录音、录屏与文件取证；取证前检测手机环境，记录取证的时间、地点与设备信息；证据文件的哈希值写入区块链，任何改动都会被发现；已存证的证据可申请电子数据存证确认函与保全公证书。')}
${section('我们如何保障证据可信', '证据文件在本机计算哈希值后上传，传输与保存全程校验；每一份证据都有独立的证据编号、区块高度与交易ID，可随时复核；出具的文书载明文件的 SHA-1 与 CRC-64 值。')}
${section('适用场景', '劳动争议、网络购物纠纷、知识产权维权、合同履行、现场勘验等需要固定电子数据的场合。')}
${section('联系我们', '客服时间：工作日 9:00—18:00。商务合作请见"我的—更多功能—商务合作"。')}`,
    },
    'business_policy.html': {
      title: '商务合作',
      body: `${paragraphs(`律师事务所、公证机构与企业客户如需批量存证、系统对接或定制出证服务，欢迎与${app}洽谈合作。`)}
${section('合作方式', '机构账号与邀请码管理：为您的客户开设账号，统一管理案件与费用；接口对接：将取证与存证能力接入您的业务系统；批量出证：集中申请确认函与公证书。')}
${section('联系方式', '请在工作日与我们的商务团队联系，说明机构名称、合作需求与联系人，我们将在两个工作日内回复。')}`,
    },
    'bill.html': {
      title: '账单',
      body: ledgerBody('账户余额的每一笔收支：充值入账与余额支付的出证费用，最新的在前。', BILL_SOURCE, '暂无账单记录'),
      script: LEDGER_SCRIPT,
    },
    'recharge_bill.html': {
      title: '充值记录',
      body: ledgerBody('已到账的余额充值，最新的在前。', RECHARGE_BILL_SOURCE, '暂无充值记录'),
      script: LEDGER_SCRIPT,
    },
  }
}

/** How many entries a page lists: the newest. */
const LEDGER_LIMIT = 200

/**
 * One shape for both lists, so that one script can draw them. The entries reach it as JSON, where
 * the type checker does not follow: renaming a field here means renaming it in `LEDGER_SCRIPT`
 * too. The script also depends on the texts, since a leading "-" in `amount` picks the colour of
 * money going out and an empty `balanceAfter` leaves out the balance part of the line.
 */
interface LedgerEntry {
  title: string
  /** Signed, in yuan: "+100.00", "-30.00" */
  amount: string
  /** The balance after the entry, in yuan; "" when the list does not give it. */
  balanceAfter: string
  /**
   * Milliseconds since 1970, which the script turns into the phone's local time. It is when the
   * balance changed or the top-up was paid, not when the order was made.
   */
  time: number
  /**
   * Empty for a balance change that has no order; the script still writes the label in front of
   * it.
   */
  orderNo: string
}

/**
 * Adds only the plus sign, as `formatYuan` already writes the minus: 10000 gives "+100.00" and
 * -3000 gives "-30.00". Zero gets no sign.
 */
const signed = (cents: number) => (cents > 0 ? `+${formatYuan(cents)}` : formatYuan(cents))

/** The account's balance ledger, newest first. */
export function billEntries(ctx: ServerContext, userId: number): LedgerEntry[] {
  // The order of the rows is kept as the repository gives it. Each row carries the balance stored
  // with it, so nothing is summed up here and the figures stay right when the limit cuts off older
  // entries. A row of -3000 cents that left 7000 becomes "-30.00" and "70.00".
  return balances(ctx.db).entries(userId, LEDGER_LIMIT).map((r) => ({ title: r.reason, amount: signed(r.delta_cents), balanceAfter: formatYuan(r.balance_after), time: r.created_at, orderNo: r.order_no ?? '' }))
}

/** The account's settled top-ups, newest first. */
export function rechargeEntries(ctx: ServerContext, userId: number): LedgerEntry[] {
  // Reads orders, not the balance ledger, and takes only paid ones with the top-up purpose, so an
  // order left unpaid or one for a document does not appear. An order has no balance to show,
  // hence the empty `balanceAfter`. `paid_at` may be null by its type, and 0 then stands in so
  // that `time` stays a number.
  return paymentOrders(ctx.db).paidOf(userId, RECHARGE_PURPOSE, LEDGER_LIMIT)
    .map((r) => ({ title: r.subject, amount: signed(r.amount_cents), balanceAfter: '', time: r.paid_at ?? 0, orderNo: r.order_no }))
}

/**
 * The header holds the bare token, as the ledger script sends it, with no scheme word in front to
 * strip.
 */
function headerToken(req: FastifyRequest): string {
  const raw = req.headers.authorization
  // A missing header becomes an empty text, so that `checkToken` decides on it and the caller has
  // one path for every refusal.
  return typeof raw === 'string' ? raw.trim() : ''
}

/** A page's file name ("about.html"); one that is not served answers 404. */
const PageParams = object({ name: text('页面') })

/**
 * It has no tables of its own: the lists come from the balance and payment order repositories.
 */
export const webPagesModule: ServerModule = {
  name: 'web_pages',
  migrations: [],
  register(app, ctx) {
    // Built once at registration, so requests only look a page up, and a changed app name shows
    // after the next start.
    const pages = webPages(ctx.config.appName)
    app.get<{ Params: Static<typeof PageParams> }>('/pages/:name', { schema: { params: PageParams } }, async (req, reply) => {
      const name = req.params.name
      // A plain lookup would also find what every object inherits: "/pages/constructor" would
      // yield a function, and a page with an undefined title and body would be sent. With the
      // own-key check such names get the 404.
      const page = Object.hasOwn(pages, name) ? pages[name] : undefined
      if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('没有这个页面')
      // The browser may keep the page but has to ask again before using it, so a changed text is
      // seen at the next opening. Nothing in it depends on the user; a page with account data
      // could not be sent this way.
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(articlePage(page.title, page.body, page.script))
    })

    // The entries the bill and the top-up records show: only the token holder's own. The token is
    // checked without renewing it, so the app's stored token stays valid.
    const ledger = (list: (ctx: ServerContext, userId: number) => LedgerEntry[]) => async (req: FastifyRequest, reply: { header(k: string, v: string): unknown }) => {
      // Set before the token is checked, so the refusal carries it as well and neither answer is
      // kept in a cache on the phone or on the way.
      reply.header('cache-control', 'no-store')
      const check = checkToken(ctx, headerToken(req), Date.now(), false)
      // A missing, unknown or expired token gets the same answer. It is returned, not thrown, as a
      // normal JSON body, because the page's script parses the body and shows its `message`.
      if (check.kind !== 'ok') return fail(Codes.TOKEN_INVALID, '登录已失效，请重新登录')
      const { userId } = check.user
      // The user id comes from the token alone and no request field can name another account. The
      // balance is read separately from the entries, so it covers the whole account even when the
      // list is cut at its limit, and it goes to both pages because both have a place for it.
      return ok({ balance: formatYuan(balances(ctx.db).of(userId)), entries: list(ctx, userId) })
    }
    // The two routes differ only in the function that makes the list, so the token check and the
    // cache rule hold for both.
    app.get(BILL_SOURCE, ledger(billEntries))
    app.get(RECHARGE_BILL_SOURCE, ledger(rechargeEntries))
  },
}
