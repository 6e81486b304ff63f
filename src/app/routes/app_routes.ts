// Route names. A child route's full name is its parent's name followed by its own.

/** Own names of the children of "/tab", as declared in the route table. */
export const TabRoutes = {
  environmentCheck: '/environmentCheck',
  evidencePhotoCollect: '/evidencePhotoCollect',
  evidenceVideoCollect: '/evidenceVideoCollect',
  evidenceVoiceRecord: '/evidenceVoiceRecord',
  evidenceWebCollect: '/evidenceWebCollect',
  evidenceFileCollect: '/evidenceFileCollect',
  evidenceDetail: '/evidenceDetail',
  transferList: '/transferList',
  inviteCodeList: '/inviteCodeList',
  notarizationList: '/notarizationList',
  recharge: '/recharge',
  updatePsd: '/updatePsd',
  blockchainInfo: '/blockchainInfo',
  caseManage: '/caseManage',
} as const

const TAB = '/tab'

/** Full route names, as passed to `nav`. */
export const AppRoutes = {
  splash: '/',
  login: '/login',
  /** Opens the login page (logout, the tab gates). */
  loginTab: '/login/tab',
  /** Opens the login page (the toolbox gate). */
  loginToolbox: '/login/',
  register: '/register',
  tab: TAB,
  customWebView: '/customWebView',
  environmentCheck: TAB + TabRoutes.environmentCheck,
  evidencePhotoCollect: TAB + TabRoutes.evidencePhotoCollect,
  evidenceVideoCollect: TAB + TabRoutes.evidenceVideoCollect,
  evidenceVoiceRecord: TAB + TabRoutes.evidenceVoiceRecord,
  evidenceWebCollect: TAB + TabRoutes.evidenceWebCollect,
  evidenceFileCollect: TAB + TabRoutes.evidenceFileCollect,
  evidenceDetail: TAB + TabRoutes.evidenceDetail,
  transferList: TAB + TabRoutes.transferList,
  inviteCodeList: TAB + TabRoutes.inviteCodeList,
  notarizationList: TAB + TabRoutes.notarizationList,
  recharge: TAB + TabRoutes.recharge,
  updatePsd: TAB + TabRoutes.updatePsd,
  blockchainInfo: TAB + TabRoutes.blockchainInfo,
  caseManage: TAB + TabRoutes.caseManage,
} as const
