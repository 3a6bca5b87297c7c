import type { MapProvider, PlaceAnswer } from './types.ts'
import type { LatLng } from './map-coords.ts'

/**
 * Development map provider: answers offline, without a map service, by naming the position
 * itself. It lets the article editor be used and tested where no map service is configured.
 */
export class LocalMapProvider implements MapProvider {
  /** It names the position the device reported, unconverted. */
  readonly datum = 'wgs84' as const

  async placeAt(p: LatLng): Promise<PlaceAnswer | null> {
    const lat = `${p.latitude >= 0 ? '北纬' : '南纬'}${Math.abs(p.latitude).toFixed(4)}°`
    const lng = `${p.longitude >= 0 ? '东经' : '西经'}${Math.abs(p.longitude).toFixed(4)}°`
    return { name: `${lat} ${lng}附近`, address: '' }
  }
}
