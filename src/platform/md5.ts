import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { Md5 } from './types'

/** Pure-JS MD5 as 32 lower-case hex digits, the same in the browser, in tests and in any later native shell. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

export const md5Digest: Md5 = {
  digest: async (text) => md5Hex(text),
}
