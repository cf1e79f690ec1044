// The answer envelope of every protocol operation, the page object of list answers, and the
// refusal codes the demo server gives and the screens tell apart.

/** The body of every operation's answer. */
export interface Envelope<T = unknown> {
  retCode: number
  message: string
  data: T
}

/** The page object that list operations put into `data`. */
export interface PageData<T> {
  list: T[]
  total: number
  pages: number
  pageNum: number
  pageSize: number
  isFirstPage: boolean
  isLastPage: boolean
}

export function isEnvelope(value: unknown): value is Envelope {
  return !!value && typeof value === 'object' && 'retCode' in value
}

export const RetCode = Object.freeze({
  ok: 0,
  /** invalid or incomplete request, record not found, or a state that does not allow the operation */
  refused: 500100,
  loginFailed: 500101,
  /** the user's type does not allow the operation */
  notPermitted: 500103,
  /** review-time member: identity number already among the household's members */
  memberRepeated: 500105,
  /** review-time member: the household already has a householder */
  secondHouseholder: 500106,
  /** review-time member: the household already has a spouse */
  secondSpouse: 500107,
  /** discovered person already on the roster or already reported */
  alreadyKnown: 500108,
  /** the household or unit named does not exist */
  notFound: 500109,
  wrongPassword: 500112,
  /** a unit, household, survey or user outside the signed-in user's scope */
  outOfScope: 500114,
  /** household fill-in refused (repeated, or not acceptable) */
  houseFillInRefused: 500116,
  noSignature: 500120,
  /** household already reported as a clue */
  alreadyReported: 500125,
})
