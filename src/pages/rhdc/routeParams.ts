import type { Query } from '../../app/screen'

/**
 * A plain route parameter as a value: missing, empty, or the texts "null" and "undefined" (what
 * a missing value becomes when a caller writes it into the address) are no value.
 */
export function routeParam(query: Query, name: string): string | null {
  const value = query[name]
  if (value === undefined || value === '' || value === 'null' || value === 'undefined') return null
  return value
}
