// Building the answer envelope and the page object (src/shared/envelope.ts) on the server side.

import { RetCode, type Envelope, type PageData } from '../../src/shared/envelope.ts'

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

export interface PageRequest {
  pageNum: number
  pageSize: number
  offset: number
}

const MAX_PAGE_SIZE = 100
/** Pages beyond this one are answered as this (empty) page, so the offset stays a small integer. */
const MAX_PAGE_NUM = 1_000_000

/**
 * A page number or size as sent: a number or a text; missing means the default. Any other JSON
 * value (an object, an array, a boolean) is refused, and never handed to `Number`, which would
 * call an object's own `valueOf` or `toString`.
 */
function pagingValue(value: unknown, name: string): number {
  if (value === undefined || value === null || value === '') return NaN
  if (typeof value === 'number') return value
  if (typeof value === 'string') return Number(value.trim())
  throw new Refusal(RetCode.refused, `${name}参数错误`)
}

export function pageRequest(pageNum: unknown, pageSize: unknown): PageRequest {
  const num = pagingValue(pageNum, 'pageNum')
  const size = pagingValue(pageSize, 'pageSize')
  const page = Number.isInteger(num) && num >= 1 ? Math.min(num, MAX_PAGE_NUM) : 1
  const limit = Number.isInteger(size) && size >= 1 ? Math.min(size, MAX_PAGE_SIZE) : 10
  return { pageNum: page, pageSize: limit, offset: (page - 1) * limit }
}

export function page<T>(request: PageRequest, list: T[], total: number): PageData<T> {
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
