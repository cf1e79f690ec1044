// The form in which a raw 256-bit store key reaches the cipher. The key is random (the key vault
// made or unwrapped it), so it is given to the cipher as raw bytes and no key derivation runs
// inside SQLite; the statement is built from the key's hexadecimal digits only.

export const STORE_KEY_BYTES = 32

/** `PRAGMA key = "x'…'"` for the key; throws for anything but 32 bytes. */
export function keyPragma(key: Uint8Array): string {
  if (!(key instanceof Uint8Array) || key.length !== STORE_KEY_BYTES) throw new Error(`a store key has ${STORE_KEY_BYTES} bytes`)
  const hex = Array.from(key, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `PRAGMA key = "x'${hex}'"`
}

/** True when the two keys are the same bytes, compared without stopping at the first difference. */
export function sameKey(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (a === undefined || b === undefined) return a === b
  if (a.length !== b.length) return false
  let difference = 0
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i]
  return difference === 0
}
