// The paths of the screens a start can open and of the tab bar. They are part of the first chunk,
// which names nothing of the other screens.

export const LOGIN_ROUTE = 'pages/login/login2'
export const HOME_ROUTE = 'pages/index/index'
export const DISCOVER_TAB_ROUTE = 'pages/clue/member'
export const CENTER_ROUTE = 'pages/center/center'
/** The lock screen, which a sign-in may lead to. */
export const UNLOCK_ROUTE = 'pages/login/unlock'
