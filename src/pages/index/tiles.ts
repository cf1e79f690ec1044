import { UserTypeDigit } from '../../shared/codes'

/** The home tiles in display order, with the user-type digits that offer each one ("0" offers all). */
export interface HomeTile {
  text: string
  route: string
  icon: string
  /** Digits that offer the tile; empty means every user, with or without a type. */
  digits: string
}

export const HOME_TILES: readonly HomeTile[] = [
  { text: '对象填报', route: 'pages/house/house', icon: 'house', digits: UserTypeDigit.fillIn },
  { text: '填报记录', route: 'pages/history/history', icon: 'history', digits: UserTypeDigit.fillIn },
  { text: '数据统计', route: 'pages/statistics/statistics', icon: 'statistics', digits: '' },
  { text: '新户入户调查', route: 'pages/rhdc/rhdcApply', icon: 'new-survey', digits: UserTypeDigit.survey },
  { text: '其他类入户调查', route: 'pages/rhdc/rhdc', icon: 'survey', digits: UserTypeDigit.survey },
  { text: '调查记录', route: 'pages/rhdc/rhdchistroy', icon: 'survey-history', digits: UserTypeDigit.survey },
  { text: '审核', route: 'pages/check/check', icon: 'review', digits: UserTypeDigit.review },
  { text: '审批', route: 'pages/check/approval', icon: 'approval', digits: UserTypeDigit.approval },
  { text: '本人审批记录', route: 'pages/check/approvaled', icon: 'approved', digits: UserTypeDigit.approval },
  { text: '发现记录', route: 'pages/clue/discover', icon: 'discover', digits: '' },
]

/** The tiles a user type offers; the test is containment of any listed digit, or "0". */
export function tilesFor(userType: unknown): HomeTile[] {
  const text = typeof userType === 'string' || typeof userType === 'number' ? String(userType) : ''
  return HOME_TILES.filter((tile) => tile.digits === '' || text.includes(UserTypeDigit.all) || [...tile.digits].some((digit) => text.includes(digit)))
}
