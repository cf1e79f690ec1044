import type { Query } from '../../app/screen'

/**
 * The survey named by the `data` parameter: as JSON (a string or a number, as `to()` writes it)
 * or as the plain identity itself; "" for none.
 */
export function surveyIdParam(query: Query): string {
  const text = query.data ?? ''
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value === 'string') return value
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
    return ''
  } catch {
    return text
  }
}
