/**
 * Row identities for records created on the device: 32 random lower-case
 * hexadecimal digits laid out 8-4-4-4-12 (36 characters). The digits come from
 * the platform's cryptographic random source; no version or variant bits are set.
 */
export function guid(): string {
  const groups = crypto.getRandomValues(new Uint16Array(8))
  const hex = Array.from(groups, (group) => group.toString(16).padStart(4, '0'))
  return `${hex[0]}${hex[1]}-${hex[2]}-${hex[3]}-${hex[4]}-${hex[5]}${hex[6]}${hex[7]}`
}
