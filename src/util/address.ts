/**
 * Returns an address ending in a slash unchanged, otherwise appends one.
 */
export function ensureTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}
