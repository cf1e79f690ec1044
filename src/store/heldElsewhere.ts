// Apart from the store's client, so the sign-in screen of the first chunk carries the text alone.

/** What the application says when another window owns the database. */
export const HELD_ELSEWHERE_MESSAGE = '应用已在其他窗口打开，请关闭后重试'
