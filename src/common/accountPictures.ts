import { ownerOf } from '../util/accountId'
import { pathSegments } from '../platform/filePaths'

// Kept pictures by account: each account keeps its survey and draft pictures in a folder of its
// own under the app's folders, so a picture's path says whose it is. Pictures kept before there
// were account folders lie in the app's folders themselves; they are the pictures of the
// account whose rows name them.

const PLAIN = /^[A-Za-z0-9_-]{1,64}$/
const PLAIN_PREFIX = 'acct-'
/** Ids with other characters go as hexadecimal UTF-8; the dot keeps them apart from plain ids. */
const ENCODED_PREFIX = 'acct.'

/** The folder name of an account: a safe path segment, one per account id. */
export function accountSegment(id: string): string {
  if (PLAIN.test(id)) return `${PLAIN_PREFIX}${id}`
  const hex = Array.from(new TextEncoder().encode(id), (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${ENCODED_PREFIX}${hex}`
}

/** The account's own folder inside an app folder ("_doc/survey/uploadImg" → "_doc/survey/uploadImg/acct-7"). */
export function accountFolder(base: string, id: string): string {
  return [...pathSegments(base), accountSegment(id)].join('/')
}

/** An app folder itself (pictures from before account folders) and, when someone is signed in, the account's folder in it. */
export function foldersOfAccount(base: string, account: unknown): string[] {
  const id = ownerOf(account)
  return id === null ? [base] : [base, accountFolder(base, id)]
}

function isAccountSegment(segment: string | undefined): boolean {
  return segment !== undefined && (segment.startsWith(PLAIN_PREFIX) || segment.startsWith(ENCODED_PREFIX))
}

/**
 * Whose folder a kept path lies in: `mine` (the signed-in account's), `other` (another account's),
 * or `shared` (an app folder itself, from before account folders; see above).
 */
export function pictureFolderOf(path: string, account: unknown): 'mine' | 'other' | 'shared' {
  const segments = pathSegments(path)
  const parent = segments.length > 1 ? segments[segments.length - 2] : undefined
  const id = ownerOf(account)
  if (id !== null && parent === accountSegment(id)) return 'mine'
  return isAccountSegment(parent) ? 'other' : 'shared'
}

/** The account id an account folder's name stands for; null for any other name. */
export function accountOfSegment(segment: string): string | null {
  if (segment.startsWith(PLAIN_PREFIX)) {
    const id = segment.slice(PLAIN_PREFIX.length)
    return PLAIN.test(id) ? id : null
  }
  if (!segment.startsWith(ENCODED_PREFIX)) return null
  const hex = segment.slice(ENCODED_PREFIX.length)
  if (hex === '' || !/^(?:[0-9a-f]{2})+$/.test(hex)) return null
  try {
    const id = new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(hex.match(/../g)!, (pair) => parseInt(pair, 16)))
    return accountSegment(id) === segment ? id : null
  } catch {
    return null
  }
}

/**
 * The account a kept file belongs to, for the key that seals it: the account whose folder the
 * path lies in; in an app folder itself (pictures from before account folders), the signed-in
 * account, whose rows name them; '' when nobody is signed in.
 */
export function keptPathOwner(path: string, account: unknown): string {
  const segments = pathSegments(path)
  const parent = segments.length > 1 ? segments[segments.length - 2]! : ''
  return accountOfSegment(parent) ?? ownerOf(account) ?? ''
}
