// The natural size of a picture.
import { assetImagePath, isNetworkAddress } from '@/widget/image/src/image_address.ts'

export interface ImageRect {
  left: number
  top: number
  width: number
  height: number
}

const EMPTY: ImageRect = { left: 0, top: 0, width: 0, height: 0 }
const LOAD_TIMEOUT_MS = 20_000

function naturalSize(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    const timer = setTimeout(() => {
      img.src = ''
      reject(new Error(`image load timed out: ${src}`))
    }, LOAD_TIMEOUT_MS)
    img.onload = () => {
      clearTimeout(timer)
      resolve({ width: img.naturalWidth, height: img.naturalHeight })
    }
    img.onerror = () => {
      clearTimeout(timer)
      reject(new Error(`image failed to load: ${src}`))
    }
    img.src = src
  })
}

/** An asset path such as "assets/images/banner.png" (or a bare asset name) as a served address. */
function assetSource(asset: string): string {
  const m = /^\/?assets\/images\/(.+)\.png$/.exec(asset)
  if (m) return assetImagePath(m[1])
  if (/^[\w-]+$/.test(asset)) return assetImagePath(asset)
  throw new Error(`not an asset of the app: ${asset}`)
}

export const WidgetUtil = {
  /** Replaceable for tests: reads the natural size of a loadable address. */
  loadNaturalSize: naturalSize,

  /**
   * The rectangle from (0, 0) to the picture's natural width and height: the network picture when an
   * address is given, else the asset. Both absent or empty: the empty rectangle.
   */
  async getImageWH(asset?: string | null, url?: string | null): Promise<ImageRect> {
    if (!asset && !url) return { ...EMPTY }
    let src: string
    if (url) {
      if (!isNetworkAddress(url)) throw new Error('not a network address')
      src = url
    } else {
      src = assetSource(asset as string)
    }
    const { width, height } = await WidgetUtil.loadNaturalSize(src)
    return { left: 0, top: 0, width, height }
  },
}
