/*
 * Turns the browser's callback-based position lookup into a promise, rejecting with a plain Error
 * when there is no support or no fix.
 */
import type { GeoPosition, LocationService } from '../types'

const DEFAULT_TIMEOUT_MS = 15000

/** The browser's positioning (WGS-84 coordinates). */
export function createWebLocation(): LocationService {
  return {
    getPosition(options = {}) {
      return new Promise<GeoPosition>((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new Error('no positioning on this device'))
          return
        }
        // A position up to 60000 ms old may be reused, and high accuracy is not asked for.
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
          (e) => reject(new Error(e.message || 'position unavailable')),
          { enableHighAccuracy: false, timeout: options.timeout ?? DEFAULT_TIMEOUT_MS, maximumAge: 60000 },
        )
      })
    },
  }
}
