// Every key the app keeps in local storage, in one place.
export const KEYS = {
  accessToken: 'accessToken',
  refreshToken: 'refreshToken',
  userInfo: 'userInfo',
  orgCode: 'orgCode',
  isSetPassword: 'isSetPassword',
  modifyPhone: 'modifyPhone',
  /** kept in protected credential storage */
  userNamePassword: 'userNamePassword',
  rememberAccountStatus: 'rememberAccountStatus',
  baiduToken: 'baiduToken',
  nowTime: 'nowTime',
  /** the "隐藏证件号码" setting of this device */
  hideIdNumbers: 'hideIdNumbers',
  /** "消息通知" turned off in this browser: no Web Push subscription at sign-in */
  webPushOff: 'webPushOff',
} as const

/** What sign-out and an expired session remove. */
export const SESSION_KEYS = [KEYS.accessToken, KEYS.userInfo, KEYS.orgCode, KEYS.isSetPassword, KEYS.modifyPhone] as const
