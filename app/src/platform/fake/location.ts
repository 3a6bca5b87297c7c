import type { GeoPosition, LocationService } from '../types'
import type { CallRecorder } from './calls'

/** A fixed position in the demo city unless a test moves it; `fake.fail('location.getPosition')` fails one call. */
export function createFakeLocation(rec: CallRecorder) {
  const locationState = {
    position: { latitude: 28.2282, longitude: 112.9388, accuracy: 30 } as GeoPosition,
    /** Calls wait here while true, until `releasePositions()`. */
    hold: false,
    waiting: [] as Array<() => void>,
  }
  const service: LocationService = {
    async getPosition(options) {
      rec.recordFailable('location', 'getPosition', [options])
      if (locationState.hold) await new Promise<void>((resolve) => locationState.waiting.push(resolve))
      return { ...locationState.position }
    },
  }
  return {
    service,
    controls: {
      locationState,
      setPosition(p: GeoPosition): void {
        locationState.position = p
      },
      releasePositions(): void {
        locationState.hold = false
        for (const go of locationState.waiting.splice(0)) go()
      },
    },
  }
}
