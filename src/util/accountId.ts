// The signed-in account's `id` as the one text every local row, picture folder and search history
// is kept under.

/** The owner value of a signed-in user's `id`; null when the id is missing or blank. */
export function ownerOf(id: unknown): string | null {
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  if (typeof id === 'string' && id.trim() !== '') return id
  return null
}
