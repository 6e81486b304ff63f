// Corner radii in design units (r): each is a CSS border-radius with four circular corners that follows
// the current screen factors.
import { r } from '../style/design_units'

export const borderRadius5 = r(5)
export const borderRadius6 = r(6)
export const borderRadius8 = r(8)
export const borderRadius10 = r(10)
export const borderRadius13 = r(13)
export const borderRadius16 = r(16)
export const borderRadius20 = r(20)
export const borderRadius35 = r(35)
