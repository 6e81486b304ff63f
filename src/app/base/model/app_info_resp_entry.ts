// The answer of "/dmzone/app/v2/appversion": the newest version and the guide images.
import { asT, isJsonObject } from '@/http/entity/parse_resp'

export class Bannerphotos {
  constructor(
    /** The image address */
    public photo: string = '',
  ) {}

  static fromJson(json: Record<string, unknown>): Bannerphotos {
    return new Bannerphotos(asT('String', json['photo']))
  }

  toJson(): { photo: string } {
    return { photo: this.photo }
  }
}

export class AppInfoRespEntry {
  constructor(
    /** The guide images; absent when the answer has no list there */
    public BannerPhotos: Bannerphotos[] | undefined = undefined,
    public versionCode: string = '',
    public downloadUrl: string = '',
    /** 1 when the update is forced */
    public versionUpdateForce: number = 0,
  ) {}

  /** Reads the answer; a guide item that is neither null nor an object fails the reading. */
  static fromJson(json: Record<string, unknown>): AppInfoRespEntry {
    const raw = json['BannerPhotos']
    let photos: Bannerphotos[] | undefined
    if (Array.isArray(raw)) {
      photos = []
      for (const item of raw) {
        if (item === null || item === undefined) continue
        if (!isJsonObject(item)) throw new TypeError(`BannerPhotos item is not an object: ${JSON.stringify(item)}`)
        photos.push(Bannerphotos.fromJson(item))
      }
    }
    return new AppInfoRespEntry(
      photos,
      asT('String', json['versionCode']),
      asT('String', json['downloadUrl']),
      asT('int', json['versionUpdateForce']),
    )
  }

  toJson(): Record<string, unknown> {
    return {
      BannerPhotos: this.BannerPhotos?.map((p) => p.toJson()) ?? null,
      versionCode: this.versionCode,
      downloadUrl: this.downloadUrl,
      versionUpdateForce: this.versionUpdateForce,
    }
  }
}
