// The answer envelope of every protocol operation and the refusal codes this server uses.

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

export type RetCodeValue = (typeof RetCode)[keyof typeof RetCode]

export interface Envelope<T = unknown> {
  retCode: number
  message: string
  data: T | null
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { retCode: RetCode.ok, message, data }
}

export function refusal(retCode: number, message: string): Envelope<null> {
  return { retCode, message, data: null }
}

/** A refusal raised inside a handler; the app turns it into a status-200 envelope. */
export class Refusal extends Error {
  constructor(
    readonly retCode: number,
    message: string,
  ) {
    super(message)
  }
}

export interface Page<T> {
  list: T[]
  total: number
  pages: number
  pageNum: number
  pageSize: number
  isFirstPage: boolean
  isLastPage: boolean
}

export interface PageRequest {
  pageNum: number
  pageSize: number
  offset: number
}

const MAX_PAGE_SIZE = 100
/** Pages beyond this one are answered as this (empty) page, so the offset stays a small integer. */
const MAX_PAGE_NUM = 1_000_000

export function pageRequest(pageNum: unknown, pageSize: unknown): PageRequest {
  const num = Number(pageNum)
  const size = Number(pageSize)
  const page = Number.isInteger(num) && num >= 1 ? Math.min(num, MAX_PAGE_NUM) : 1
  const limit = Number.isInteger(size) && size >= 1 ? Math.min(size, MAX_PAGE_SIZE) : 10
  return { pageNum: page, pageSize: limit, offset: (page - 1) * limit }
}

export function page<T>(request: PageRequest, list: T[], total: number): Page<T> {
  const pages = Math.ceil(total / request.pageSize)
  return {
    list,
    total,
    pages,
    pageNum: request.pageNum,
    pageSize: request.pageSize,
    isFirstPage: request.pageNum === 1,
    isLastPage: request.pageNum >= pages,
  }
}
