import type { AddressLookup, LocationService, PositionFix, PostalAddress } from '../types'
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
  async function fixOf(coords: GeolocationCoordinates): Promise<PositionFix> {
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
  }
  return {
    async current() {
      return fixOf((await position()).coords)
    },
    watch(onFix, onError) {
      if (!geolocation) {
        queueMicrotask(() => onError(new Error('此设备不支持定位')))
        return () => undefined
      }
      let stopped = false
      let best = Infinity
      // one look-up at a time: a better fix that comes meanwhile waits, and only the newest does
      let looking = false
      let waiting: GeolocationCoordinates | null = null
      const report = async (coords: GeolocationCoordinates) => {
        looking = true
        const fix = await fixOf(coords)
        looking = false
        if (!stopped) onFix(fix)
        if (waiting && !stopped) {
          const next = waiting
          waiting = null
          void report(next)
        }
      }
      const id = geolocation.watchPosition(
        ({ coords }) => {
          if (stopped) return
          const accuracy = Number.isFinite(coords.accuracy) ? coords.accuracy : Infinity
          // a fix no better than one reported already tells nothing new
          if (accuracy >= best && best !== Infinity) return
          best = accuracy
          if (looking) waiting = coords
          else void report(coords)
        },
        (error) => {
          // a slow or briefly lost signal is no reason to stop; a refusal is
          if (stopped || error.code !== error.PERMISSION_DENIED) return
          stopped = true
          geolocation.clearWatch(id)
          onError(new Error('未获得定位权限'))
        },
        { enableHighAccuracy: true, maximumAge: 0 },
      )
      return () => {
        if (stopped) return
        stopped = true
        geolocation.clearWatch(id)
      }
    },
  }
}
