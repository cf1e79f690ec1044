// Naming and checking of kept picture paths, shared by the browser store and its double so both
// accept and refuse the same paths.

/** One folder or file name: letters, digits, "_", "-" and inner dots; no "." or ".." of its own. */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/

export function isSafeSegment(segment: string): boolean {
  return SEGMENT.test(segment) && segment !== '.' && segment !== '..'
}

/**
 * Splits a "folder/name" path into checked segments. Leading and trailing slashes are allowed;
 * anything else that could leave the folder ("..", "a//b", "%2e%2e", back slashes) is refused.
 */
export function pathSegments(path: string): string[] {
  const segments = path.replace(/^\/+/, '').replace(/\/+$/, '').split('/')
  if (segments.length === 0 || !segments.every(isSafeSegment)) throw new Error(`invalid file path: ${JSON.stringify(path)}`)
  return segments
}

/** The same checks, as a yes/no answer for code that must not throw. */
export function isSafePath(path: string): boolean {
  try {
    pathSegments(path)
    return true
  } catch {
    return false
  }
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp', 'image/gif': '.gif', 'application/zip': '.zip' }

/** The extension a kept file gets from its content type; unknown types keep no claim to be a picture. */
export function extensionFor(type: string): string {
  return EXTENSIONS[type.toLowerCase()] ?? '.bin'
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0')
}

/**
 * A new file name: local time to the millisecond, then 12 random hexadecimal digits, then the
 * extension of the type ("20261223-205501-123-4f0c9a1b2e3d.jpg"). Sorts by time; the random part
 * keeps two copies made in the same millisecond apart, and the stores still refuse to overwrite.
 */
export function keptFileName(type: string, now: Date = new Date(), random: Uint8Array = crypto.getRandomValues(new Uint8Array(6))): string {
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}-${pad(now.getMilliseconds(), 3)}`
  const hex = Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${stamp}-${hex}${extensionFor(type)}`
}

export { DOCUMENTS_DIRECTORY, DRAFT_PICTURE_FOLDER } from './documentFolders'
