// Font weights.

/** Bold: weight 700. */
export const boldFont = 700
