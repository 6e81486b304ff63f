// The answer of "/dmzone/app/v2/home": banners, chain statistics and the two article lists.
import { asT, isJsonObject } from '@/http/entity/parse_resp'

/**
 * `photo` is kept as the back-end sent it. `HomeState.setBannerList` later turns it into a full
 * address.
 */
export class Banners {
  constructor(public photo: string = '') {}

  static fromJson(json: Record<string, unknown>): Banners {
    return new Banners(asT('String', json['photo']))
  }

  toJson(): Record<string, unknown> {
    return { photo: this.photo }
  }
}

/**
 * A missing or null counter becomes 0. The controller also uses a new Chainmaker when the answer
 * has none, so zeros alone do not show whether figures were sent.
 */
export class Chainmaker {
  constructor(
    public blockHeight: number = 0,
    public tradeCounter: number = 0,
    public userCounter: number = 0,
  ) {}

  static fromJson(json: Record<string, unknown>): Chainmaker {
    return new Chainmaker(asT('int', json['blockHeight']), asT('int', json['tradeCounter']), asT('int', json['userCounter']))
  }

  toJson(): Record<string, unknown> {
    return { blockHeight: this.blockHeight, tradeCounter: this.tradeCounter, userCounter: this.userCounter }
  }
}

/** One article row: a find-a-lawyer entry (`Laws`) or a hot-news entry (`Articleshowlist`). */
class ArticleEntry {
  constructor(
    /** Picture path on the back-end's base URL */
    public headImg: string = '',
    public title: string = '',
    /** Page path on the back-end's base URL */
    public urlArticle: string = '',
    /** A short summary */
    public content: string = '',
  ) {}

  toJson(): Record<string, unknown> {
    return { headImg: this.headImg, title: this.title, urlArticle: this.urlArticle, content: this.content }
  }
}

/**
 * The order must match the ArticleEntry constructor. All four values are strings, so the compiler
 * would not notice two of them swapped.
 */
function articleFields(json: Record<string, unknown>): [string, string, string, string] {
  return [asT('String', json['headImg']), asT('String', json['title']), asT('String', json['urlArticle']), asT('String', json['content'])]
}

/**
 * Has the same shape as Articleshowlist, so TypeScript accepts one in place of the other. Mixing
 * up the two lists gives no type error.
 */
export class Laws extends ArticleEntry {
  static fromJson(json: Record<string, unknown>): Laws {
    return new Laws(...articleFields(json))
  }
}

export class Articleshowlist extends ArticleEntry {
  static fromJson(json: Record<string, unknown>): Articleshowlist {
    return new Articleshowlist(...articleFields(json))
  }
}

/** A list value: none when it is not a list; null items skipped; any other non-object item fails the reading. */
function listOf<T>(raw: unknown, key: string, read: (json: Record<string, unknown>) => T): T[] | undefined {
  // Undefined means there was no list, while a list of nulls gives an empty one: 'x' reads as
  // undefined, `[null]` as [].
  if (!Array.isArray(raw)) return undefined
  const out: T[] = []
  for (const item of raw) {
    if (item === null || item === undefined) continue
    // `key` serves the message alone. The error leaves `HomeRespEntry.fromJson` too, so
    // `getHomeData` rejects and the page is marked failed.
    if (!isJsonObject(item)) throw new TypeError(`${key} item is not an object`)
    out.push(read(item))
  }
  return out
}

/**
 * The fields carry the JSON keys, so two of them share a name with a class. Inside the methods the
 * bare name is the class, and the field is reached through `this`.
 */
export class HomeRespEntry {
  constructor(
    public Banners: Banners[] | undefined = undefined,
    public chainmaker: Chainmaker | undefined = undefined,
    public Laws: Laws[] | undefined = undefined,
    public ArticleShowList: Articleshowlist[] | undefined = undefined,
  ) {}

  static fromJson(json: Record<string, unknown>): HomeRespEntry {
    const chain = json['chainmaker']
    // The readers are passed without their class, which works because each static `fromJson` names
    // its class instead of using `this`. A chainmaker that is not an object counts as absent,
    // unlike a bad list item, which throws.
    return new HomeRespEntry(
      listOf(json['Banners'], 'Banners', Banners.fromJson),
      isJsonObject(chain) ? Chainmaker.fromJson(chain) : undefined,
      listOf(json['Laws'], 'Laws', Laws.fromJson),
      listOf(json['ArticleShowList'], 'ArticleShowList', Articleshowlist.fromJson),
    )
  }

  /**
   * Absent parts are written as null and empty lists as []. Reading the result back keeps that
   * difference, since null reads as absent again.
   */
  toJson(): Record<string, unknown> {
    return {
      Banners: this.Banners?.map((b) => b.toJson()) ?? null,
      chainmaker: this.chainmaker?.toJson() ?? null,
      Laws: this.Laws?.map((l) => l.toJson()) ?? null,
      ArticleShowList: this.ArticleShowList?.map((a) => a.toJson()) ?? null,
    }
  }
}
