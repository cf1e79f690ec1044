import { CENTER_ROUTE, DISCOVER_TAB_ROUTE, HOME_ROUTE, LOGIN_ROUTE, UNLOCK_ROUTE } from '../base/firstRoutePaths'

/**
 * The route paths, by name. Controllers import these (and `to`) instead of the route catalogue, so
 * opening a screen never pulls another screen's code in.
 */
export const ROUTE = {
  login: LOGIN_ROUTE,
  home: HOME_ROUTE,
  rhdc: 'pages/rhdc/rhdc',
  rhdcApply: 'pages/rhdc/rhdcApply',
  rhdchistroy: 'pages/rhdc/rhdchistroy',
  rhdcDetail: 'pages/rhdc/detail',
  rhdcHistroyDetail: 'pages/rhdc/histroydetail',
  rhdcAddMember: 'pages/rhdc/addmember',
  rhdcUpdateMember: 'pages/rhdc/updatemember',
  rhdcUpdateProperty: 'pages/rhdc/updateproperty',
  rhdcEditProperty: 'pages/rhdc/editproperty',
  center: CENTER_ROUTE,
  centerExport: 'pages/center/export',
  centerImport: 'pages/center/import',
  password: 'pages/login/password',
  unlock: UNLOCK_ROUTE,
  unlockPin: 'pages/center/unlockPin',
  house: 'pages/house/house',
  houseDetail: 'pages/house/detail',
  houseModify: 'pages/house/modify',
  statistics: 'pages/statistics/statistics',
  history: 'pages/history/history',
  historyPersons: 'pages/history/persons',
  signAuthorization: 'pages/sign/authorization',
  sign: 'pages/sign/sign',
  check: 'pages/check/check',
  checkApproval: 'pages/check/approval',
  checkApprovaled: 'pages/check/approvaled',
  checkDetail: 'pages/check/detail',
  checkAddMember: 'pages/check/addmember',
  checkUpdateMember: 'pages/check/updatemember',
  checkApprovalDetail: 'pages/check/approval_detail',
  checkApprovaledDetail: 'pages/check/approvaled_detail',
  ipconfig: 'pages/login/ipconfig',
  clueMember: DISCOVER_TAB_ROUTE,
  clueAdd: 'pages/clue/add',
  clueDetail: 'pages/clue/detail',
  clueDiscover: 'pages/clue/discover',
} as const

export type RouteName = keyof typeof ROUTE
export type RoutePath = (typeof ROUTE)[RouteName]

export { HOME_ROUTE, LOGIN_ROUTE }

/** The absolute address of a route with a record handed over in `data`: "/path?data=<URL-encoded JSON>". */
export function to(route: RoutePath, record?: unknown): string {
  if (record === undefined) return `/${route}`
  return `/${route}?data=${encodeURIComponent(JSON.stringify(record))}`
}

/** The absolute address of a route with plain parameters, each name and value URL-encoded; undefined ones are left out. */
export function toParams(route: RoutePath, params: Record<string, string | number | undefined | null>): string {
  const query = Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`)
    .join('&')
  return query ? `/${route}?${query}` : `/${route}`
}
