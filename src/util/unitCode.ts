/**
 * Unit codes have 12 digits: province (2), city (2), district (2), township (3), community (3);
 * the digits of the levels below a unit are zeros in its code.
 */
const LEVEL_ENDS = [2, 4, 6, 9, 12] as const

/**
 * The leading digits that every unit inside `code` shares: the code up to the end of its own
 * level ("430902000000" → "430902", "430902001000" → "430902001"). A community code is its own
 * prefix. A text that is not a 12-digit code is returned unchanged, so it matches only itself.
 */
export function unitCodePrefix(code: string): string {
  if (!/^\d{12}$/.test(code)) return code
  const end = LEVEL_ENDS.find((length) => /^0*$/.test(code.slice(length))) ?? 12
  return code.slice(0, end)
}
