import type { AddressLookup, PostalAddress } from '../types'

/** How long a look-up may take before the position is shown without its address. */
export const ADDRESS_LOOKUP_TIMEOUT_MS = 8000

const PARTS = ['province', 'city', 'district', 'street', 'streetNum'] as const

/** The parts of an answer that are texts; anything else in it is ignored. */
function readAddress(answer: unknown): PostalAddress | null {
  if (answer === null) return null
  if (typeof answer !== 'object' || Array.isArray(answer)) throw new Error('地址服务的应答无法识别')
  const record = answer as Record<string, unknown>
  const address: PostalAddress = {}
  for (const part of PARTS) {
    const value = record[part]
    if (typeof value === 'string' && value.trim() !== '') address[part] = value.trim()
  }
  return Object.keys(address).length ? address : null
}

/**
 * The reverse look-up service at `url`, asked with GET and the query `lng` and `lat`. It answers
 * a JSON object with `province`, `city`, `district`, `street` and `streetNum`, or null where it
 * knows no address.
 */
export function createHttpAddressLookup(url: string, fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): AddressLookup {
  return {
    async addressAt(longitude, latitude) {
      const address = new URL(url, globalThis.location?.href)
      address.searchParams.set('lng', longitude.toFixed(6))
      address.searchParams.set('lat', latitude.toFixed(6))
      const response = await fetchImpl(address.href, { method: 'GET', signal: AbortSignal.timeout(ADDRESS_LOOKUP_TIMEOUT_MS) })
      if (!response.ok) throw new Error(`地址服务应答 ${response.status}`)
      let answer: unknown
      try {
        answer = await response.json()
      } catch {
        throw new Error('地址服务的应答无法识别')
      }
      return readAddress(answer)
    },
  }
}
