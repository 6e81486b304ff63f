/** States of a page body; the text form of a member is "EmptyState." + its name. */
export enum EmptyState {
  progress = 'progress',
  normal = 'normal',
  empty = 'empty',
  netError = 'netError',
}
