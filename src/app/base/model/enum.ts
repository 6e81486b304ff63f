/** What a page body shows. Each member's value is its text form. */
export enum EmptyState {
  progress = 'EmptyState.progress',
  normal = 'EmptyState.normal',
  empty = 'EmptyState.empty',
  netError = 'EmptyState.netError',
}
