/** A piece of an entry's data to XOR the keystream onto; the session's key comes with its first piece. */
export interface KeystreamJob {
  id: number
  session: number
  key?: Uint8Array
  buffer: ArrayBuffer
  offset: number
  length: number
  /** The session's last piece: the worker forgets its key after it. */
  last: boolean
}

/** The buffer handed back, ciphered; `error` when it could not be. */
export interface KeystreamAnswer {
  id: number
  buffer: ArrayBuffer
  error?: string
}
