import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { Md5 } from './types'

/** Pure-JS MD5, the same in the browser, in tests and in any later native shell. */
export const md5Digest: Md5 = {
  digest: (text) => bytesToHex(md5(utf8ToBytes(text))),
}
