// The home tab's seeded banners and articles, and the figures of the anchoring chain it shows.
import type { Db } from '../db.ts'
import { perDb } from './per_db.ts'

export type ArticleKind = 'article' | 'law'

export interface ArticleRow {
  id: number
  kind: ArticleKind
  title: string
  content: string
  body: string
}

export const homeContent = perDb((db: Db) => {
  const banners = db.prepare('SELECT photo FROM home_banners ORDER BY sort, id')
  const listOf = db.prepare('SELECT id, title, content FROM home_articles WHERE kind = ? ORDER BY sort, id')
  const article = db.prepare('SELECT id, kind, title, content, body FROM home_articles WHERE id = ?')
  const chain = db.prepare(`
    SELECT COALESCE(MAX(b.height), 0) AS height, COUNT(b.height) AS blocks, COUNT(DISTINCT e.user_id) AS users
    FROM chain_blocks b JOIN evidences e ON e.id = b.evidence_id
  `)
  return {
    bannerPhotos(): string[] {
      return (banners.all() as { photo: string }[]).map((b) => b.photo)
    },
    /** Articles of a kind in their order, without their bodies. */
    articles(kind: ArticleKind): Pick<ArticleRow, 'id' | 'title' | 'content'>[] {
      return listOf.all(kind) as Pick<ArticleRow, 'id' | 'title' | 'content'>[]
    },
    article(id: number): ArticleRow | undefined {
      return article.get(id) as ArticleRow | undefined
    },
    /** The chain's height, its blocks and the users who anchored on it. */
    chainFigures(): { height: number; blocks: number; users: number } {
      return chain.get() as { height: number; blocks: number; users: number }
    },
  }
})
