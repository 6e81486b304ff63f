// What the evidence tab's bench page measures (milliseconds).
export interface EvidenceTabTimes {
  records: number
  rowsOnScreen: number
  /** Rows showing the back-end's notarisation state */
  shownFromBackEnd: number
  tabLoad: number
  refGetAll: number
}
