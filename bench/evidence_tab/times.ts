// What the evidence tab's bench page measures (milliseconds).
export interface EvidenceTabTimes {
  records: number
  serverRows: number
  rowsOnScreen: number
  tabLoad: number
  merge: number
  refToArray: number
}
