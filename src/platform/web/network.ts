/*
 * Translates what the browser reports about its connection into the app's network types, read
 * afresh at each call.
 */
import type { NetworkState, NetworkType } from '../types'

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

/** navigator.onLine decides 'none'; the Network Information API, where present, names the kind. */
export function createBrowserNetwork(nav: Navigator = navigator): NetworkState {
  return {
    async type(): Promise<NetworkType> {
      if (!nav.onLine) return 'none'
      const connection = (nav as Navigator & { connection?: NetworkInformationLike }).connection
      switch (connection?.type) {
        case 'wifi':
          return 'wifi'
        case 'cellular':
          return 'cellular'
        case 'ethernet':
          return 'ethernet'
        case 'none':
          return 'none'
        // Without the API the type is undefined, and kinds such as 'bluetooth' have no
        // counterpart; both give 'unknown', though the browser reports being online.
        default:
          return 'unknown'
      }
    },
  }
}
