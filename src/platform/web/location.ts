import type { LocationService } from '../types'
import { wgs84ToGcj02 } from '../../util/coords'

/**
 * The Geolocation API reports WGS-84; positions are converted to GCJ-02 like a phone's location
 * service. No address lookup service is configured for the browser, so the address stays empty.
 */
export function createBrowserLocation(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): LocationService {
  return {
    current() {
      return new Promise((resolve, reject) => {
        if (!geolocation) return reject(new Error('此设备不支持定位'))
        geolocation.getCurrentPosition(
          (position) => {
            const [longitude, latitude] = wgs84ToGcj02(position.coords.longitude, position.coords.latitude)
            resolve({ longitude, latitude, address: {} })
          },
          (error) => reject(new Error(error.code === error.PERMISSION_DENIED ? '未获得定位权限' : '定位失败')),
          { enableHighAccuracy: true, timeout: 60000, maximumAge: 0 },
        )
      })
    },
  }
}
