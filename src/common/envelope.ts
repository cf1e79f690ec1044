/** The body of every catalogue answer. */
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
  isFirstPage: boolean
  isLastPage: boolean
}

/** What a channel hands to the caller's completion handler: status 200 and the body. */
export interface ChannelResponse<T> {
  statusCode: number
  data: T
}

/** The caller's failure path: a failing HTTP status, or no answer at all. */
export class ChannelFailure extends Error {
  override name = 'ChannelFailure'
  constructor(
    readonly kind: 'status' | 'no-answer',
    readonly statusCode?: number,
    message = kind === 'status' ? `HTTP ${statusCode}` : 'no answer',
  ) {
    super(message)
  }
}

export function isEnvelope(value: unknown): value is Envelope {
  return !!value && typeof value === 'object' && 'retCode' in value
}
