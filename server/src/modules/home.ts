// "/dmzone/app/v2/home": the home tab's banners and two article lists, from seeded tables, and the
// statistics of the back-end's own anchoring chain. The article pages and pictures are served here.
import type { Db } from '../db.ts'
import type { ServerModule } from '../context.ts'
import { ok } from '../envelope.ts'
import { object, text, type Static } from '../schema.ts'
import { homeContent, type ArticleKind } from '../repositories/home_content.ts'
import { articlePage, escapeHtml } from './web_pages.ts'

export type { ArticleKind } from '../repositories/home_content.ts'

/** The chain's figures: its height, its transactions (one per block) and the users who anchored on it. */
export function chainFigures(db: Db): { blockHeight: number; tradeCounter: number; userCounter: number } {
  const r = homeContent(db).chainFigures()
  return { blockHeight: r.height, tradeCounter: r.blocks, userCounter: r.users }
}

const PALETTE = [
  ['#1059D3', '#5A8FF0'],
  ['#00A870', '#5CD6A4'],
  ['#F59A23', '#FFC978'],
  ['#7353E8', '#A98BFF'],
]

/** Line drawings on a 24 x 24 grid: the subjects the pictures show. */
const SUBJECTS: string[] = [
  // a phone taking a photograph, with a shield
  '<rect x="6.5" y="2.5" width="11" height="19" rx="2"/><rect x="8.5" y="6" width="7" height="9" rx="1"/><circle cx="12" cy="10.5" r="2"/><path d="M10.5 18.5h3"/>',
  // three linked blocks
  '<path d="M2.5 9l3.5-2 3.5 2v4l-3.5 2-3.5-2zM14.5 9l3.5-2 3.5 2v4l-3.5 2-3.5-2zM8.5 15l3.5-2 3.5 2v4l-3.5 2-3.5-2z"/><path d="M9.5 11h5M7.5 15l1.5 1M16.5 15L15 16"/>',
  // a certificate with its seal
  '<path d="M5 3h10l4 4v14H5z"/><path d="M15 3v4h4M8 9h6M8 12h8"/><circle cx="14.5" cy="16.5" r="2.5"/><path d="M13 18.5l-.5 3 2-1 2 1-.5-3"/>',
  // a magnifier over a page
  '<path d="M4 3h9l3 3v6"/><path d="M4 3v18h7M7 8h6M7 11h4"/><circle cx="16" cy="16" r="3.5"/><path d="M18.5 18.5l3 3"/>',
  // a time card with a clock
  '<rect x="3" y="4" width="13" height="17" rx="1.5"/><path d="M6 8h7M6 11h7M6 14h4"/><circle cx="17.5" cy="16.5" r="4"/><path d="M17.5 14.5v2l1.5 1"/>',
  // a shopping cart
  '<path d="M2.5 4h3l2.2 10.5h10.8l2-7.5H6.7"/><circle cx="9.5" cy="19" r="1.6"/><circle cx="17" cy="19" r="1.6"/>',
]

/** The seeded articles' subjects: the evidence tips a magnifier, the chain its blocks, labour law a time card, shopping a cart. */
const ARTICLE_SUBJECTS: Record<number, number> = { 1: 3, 2: 1, 3: 4, 4: 5 }

/**
 * A picture of a subject (no lettering): a gradient, soft circles, and the subject's drawing on a
 * white disc with a smaller icon badge beside it.
 */
export function pictureSvg(seed: number, width: number, height: number, subject = seed): string {
  const [a, b] = PALETTE[Math.abs(seed) % PALETTE.length]
  const drawing = SUBJECTS[Math.abs(subject) % SUBJECTS.length]
  const r = height * 0.34
  const cx = width * (width > height * 2 ? 0.7 : 0.5)
  const cy = height * 0.5
  const s = (r * 1.25) / 24
  const badge = SUBJECTS[(Math.abs(subject) + 1) % SUBJECTS.length]
  const br = r * 0.42
  const bx = cx + r * 0.95
  const by = cy + r * 0.55
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${(width * 0.12).toFixed(0)}" cy="${(height * 0.18).toFixed(0)}" r="${(height * 0.3).toFixed(0)}" fill="#ffffff" fill-opacity="0.14"/>
<circle cx="${(width * 0.95).toFixed(0)}" cy="${(height * 0.95).toFixed(0)}" r="${(height * 0.45).toFixed(0)}" fill="#ffffff" fill-opacity="0.12"/>
<circle cx="${cx.toFixed(0)}" cy="${cy.toFixed(0)}" r="${(r * 1.35).toFixed(0)}" fill="#ffffff" fill-opacity="0.18"/>
<circle cx="${cx.toFixed(0)}" cy="${cy.toFixed(0)}" r="${r.toFixed(0)}" fill="#ffffff"/>
<g transform="translate(${(cx - 12 * s).toFixed(1)} ${(cy - 12 * s).toFixed(1)}) scale(${s.toFixed(3)})" fill="none" stroke="${a}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">${drawing}</g>
<circle cx="${bx.toFixed(0)}" cy="${by.toFixed(0)}" r="${br.toFixed(0)}" fill="${b}" stroke="#ffffff" stroke-width="${(br * 0.12).toFixed(1)}"/>
<g transform="translate(${(bx - br * 0.62).toFixed(1)} ${(by - br * 0.62).toFixed(1)}) scale(${((br * 1.24) / 24).toFixed(3)})" fill="none" stroke="#ffffff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${badge}</g>
</svg>`
}

const SEED_SQL = `
  CREATE TABLE home_banners (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    photo TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE home_articles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL CHECK (kind IN ('article', 'law')),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    body TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  INSERT INTO home_banners (photo, sort) VALUES
    ('/pages/images/banner_1.svg', 1),
    ('/pages/images/banner_2.svg', 2),
    ('/pages/images/banner_3.svg', 3);
  INSERT INTO home_articles (kind, title, content, body, sort) VALUES
    ('article', '电子数据取证的三个要点', '完整、及时、可追溯：让证据经得起质证', '电子数据容易被修改，取证时应当保持数据完整，尽早固定，并记录取证的时间、地点和设备环境。存证后的哈希值与区块高度可以证明数据自存证之后未被改动。', 1),
    ('article', '区块链存证如何被法院采信', '从技术原理到司法实践的简要说明', '区块链存证把证据文件的哈希值写入链上区块，任何改动都会让哈希值不再相符。法院审查时通常关注取证过程是否规范、存证平台是否可靠以及哈希值能否复核。', 2),
    ('law', '劳动争议中如何保存证据', '工资条、考勤记录与沟通记录的保存方法', '劳动争议中，工资支付记录、考勤记录和工作沟通记录是常见证据。建议在发生争议前就定期截图或录屏保存，并及时存证，避免原始记录被删除后无法取得。', 1),
    ('law', '网络购物纠纷的维权步骤', '订单、聊天记录与商品页面的固定', '发生网络购物纠纷时，应先保存订单页面、商品详情页和与商家的聊天记录，再与平台沟通。必要时可以通过录屏取证固定网页内容，作为后续投诉或诉讼的证据。', 2);
`

function listOf(db: Db, kind: ArticleKind) {
  return homeContent(db).articles(kind).map((r) => ({
    headImg: `/pages/images/article_${r.id}.svg`,
    title: r.title,
    urlArticle: `/pages/articles/${r.id}.html`,
    content: r.content,
  }))
}

/** A page's file name in the address ("3.html", "banner_1.svg"); one that is not served answers 404. */
const ArticleParams = object({ id: text('文章') })
const PictureParams = object({ name: text('图片') })

export const homeModule: ServerModule = {
  name: 'home',
  migrations: [{ id: 'home_1', sql: SEED_SQL }],
  register(app, { db }) {
    app.get('/dmzone/app/v2/home', async () => {
      return ok({
        Banners: homeContent(db).bannerPhotos().map((photo) => ({ photo })),
        chainmaker: chainFigures(db),
        Laws: listOf(db, 'law'),
        ArticleShowList: listOf(db, 'article'),
      })
    })

    app.get<{ Params: Static<typeof ArticleParams> }>('/pages/articles/:id', { schema: { params: ArticleParams } }, async (req, reply) => {
      const m = /^(\d{1,9})\.html$/.exec(req.params.id)
      const row = m ? homeContent(db).article(Number(m[1])) : undefined
      if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('没有这篇文章')
      const html = articlePage(row.title, `<p class="summary">${escapeHtml(row.content)}</p><p>${escapeHtml(row.body)}</p>`)
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
    })

    app.get<{ Params: Static<typeof PictureParams> }>('/pages/images/:name', { schema: { params: PictureParams } }, async (req, reply) => {
      const m = /^(banner|article)_(\d{1,4})\.svg$/.exec(req.params.name)
      if (!m) return reply.code(404).type('text/plain').send('no such picture')
      const n = Number(m[2])
      // Banners show capture, anchoring and the documents; the articles their own subjects.
      const svg = m[1] === 'banner' ? pictureSvg(n, 716, 300, n - 1) : pictureSvg(n + 1, 200, 150, ARTICLE_SUBJECTS[n] ?? n + 2)
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(svg)
    })
  },
}
