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

/** What a request that failed while the phone has no network says, before what is kept. */
export const OFFLINE_TEXT = '网络未连接'

/** No answer, and the phone has no network: the request cannot have reached a server. */
export class OfflineFailure extends ChannelFailure {
  override name = 'OfflineFailure'
  constructor() {
    super('no-answer', undefined, 'no network')
  }
}
