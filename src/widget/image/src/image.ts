// The app's pictures: own icons by name (PNG assets) and network pictures with the grey placeholder.
import { h, type VNode } from 'vue'
import { w } from '../../design_units.ts'
import Picture from './picture.vue'
import { assetImagePath } from './image_address.ts'

export { assetImagePath, isNetworkAddress, isPathUnder, resolveImageAddress, setLocalImageSource } from './image_address.ts'
export type { LocalImageSource } from './image_address.ts'

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down'
type Length = number | string

function px(v: Length): string {
  return typeof v === 'number' ? `${v}px` : v
}

function assetImg(name: string, width: Length, height: Length, fit: ImageFit = 'contain'): VNode {
  return h('img', {
    src: assetImagePath(name),
    alt: '',
    draggable: false,
    class: 'asset-icon',
    'data-icon': name,
    style: { width: px(width), height: px(height), objectFit: fit, display: 'inline-block', flex: 'none' },
  })
}

/** The asset picture in a square of `iconSize` w (default 64). */
export function getIconPng(name: string, options: { iconSize?: number } = {}): VNode {
  const size = w(options.iconSize ?? 64)
  return assetImg(name, size, size)
}

/** The asset picture as an image source (for backgrounds and decorations). */
export function getAssetImage(name: string): string {
  return assetImagePath(name)
}

/** A network picture of that size and fit, with the placeholder while loading, on failure and for a blank address. */
export function loadImage(
  address: string | null | undefined,
  options: { fit?: ImageFit; height?: Length; width?: Length } = {},
): VNode {
  return h(Picture, { address: address ?? '', fit: options.fit ?? 'cover', height: options.height ?? 64, width: options.width ?? 64 })
}

