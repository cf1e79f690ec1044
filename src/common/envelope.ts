// What the request channels hand their callers: the answer of status 200, or the failure.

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
