import type { AddressLookup, LocationService, PostalAddress } from '../types'
import { wgs84ToGcj02 } from '../../util/coords'

/**
 * The Geolocation API reports WGS-84; positions are converted to GCJ-02 like a phone's location
 * service. The address comes from the reverse look-up when one is configured; without one, or
 * when it fails, the position is reported with an empty address.
 */
export function createBrowserLocation(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation, lookup: AddressLookup | null = null): LocationService {
  const position = () =>
    new Promise<GeolocationPosition>((resolve, reject) => {
      if (!geolocation) return reject(new Error('此设备不支持定位'))
      geolocation.getCurrentPosition(resolve, (error) => reject(new Error(error.code === error.PERMISSION_DENIED ? '未获得定位权限' : '定位失败')), {
        enableHighAccuracy: true,
        timeout: 60000,
        maximumAge: 0,
      })
    })
  return {
    async current() {
      const { coords } = await position()
      const [longitude, latitude] = wgs84ToGcj02(coords.longitude, coords.latitude)
      let address: PostalAddress = {}
      if (lookup) {
        try {
          address = (await lookup.addressAt(longitude, latitude)) ?? {}
        } catch {
          // the worker types the address in when it cannot be looked up
        }
      }
      return { longitude, latitude, ...(Number.isFinite(coords.accuracy) ? { accuracy: coords.accuracy } : {}), address }
    },
  }
}
