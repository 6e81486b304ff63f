import { CheckStatus } from '../model/environment_check_model'

/** The colour of each status: orange while in progress, green when passed, red when failed. */
export const STATUS_COLORS: Readonly<Record<CheckStatus, string>> = {
  [CheckStatus.inProgress]: '#FF8A00',
  [CheckStatus.succeed]: '#00A870',
  [CheckStatus.fail]: '#E34D59',
}

/** The light shades of the status colours (the card's closing bar and the rows' tint). */
export const STATUS_TINTS: Readonly<Record<CheckStatus, string>> = {
  [CheckStatus.inProgress]: '#FFE9CC',
  [CheckStatus.succeed]: '#CCEEE2',
  [CheckStatus.fail]: '#F9DBDE',
}
