/*
 * Finds the name and address of a position with one HTTP request to a reverse geocoding service.
 * The nested answer is reduced to the first point of interest that has a name, with the formatted
 * address as fallback. A position without either gives null, while timeouts, HTTP errors and
 * refusals reject. Nothing is converted here, so callers must pass coordinates in the declared
 * datum.
 */
import type { MapProvider, PlaceAnswer } from './types.ts'
import type { LatLng } from './map-coords.ts'

export const AMAP_REGEO_URL = 'https://restapi.amap.com/v3/geocode/regeo'
const TIMEOUT_MS = 5000

type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<{ ok: boolean; json(): Promise<unknown> }>

interface RegeoAnswer {
  status?: string
  info?: string
  regeocode?: {
    formatted_address?: string | unknown[]
    pois?: Array<{ name?: string; address?: string | unknown[] }>
  }
}

/**
 * Text fields may also arrive as arrays; those, like missing fields, count as empty text.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/**
 * The map service's reverse geocoding, asked by the server with its own key (MAP_KEY): the key
 * never reaches the app. Positions go in GCJ-02.
 */
export class AmapMapProvider implements MapProvider {
  readonly datum = 'gcj02' as const

  private readonly key: string
  private readonly fetcher: Fetch

  constructor(key: string, fetcher: Fetch = fetch as unknown as Fetch) {
    this.key = key
    this.fetcher = fetcher
    if (!key) throw new Error('MAP_PROVIDER=amap needs MAP_KEY')
  }

  async placeAt(p: LatLng): Promise<PlaceAnswer | null> {
    const url = new URL(AMAP_REGEO_URL)
    url.searchParams.set('key', this.key)
    // Longitude goes first: latitude 39.9, longitude 116.4 is sent as "116.400000,39.900000".
    url.searchParams.set('location', `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`)
    url.searchParams.set('extensions', 'all')
    url.searchParams.set('radius', '200')
    url.searchParams.set('output', 'JSON')
    const res = await this.fetcher(url.toString(), { signal: AbortSignal.timeout(TIMEOUT_MS) })
    if (!res.ok) throw new Error('map service answered with an error status')
    const body = (await res.json()) as RegeoAnswer
    // The body carries its own status, so a successful HTTP status alone does not mean a usable
    // answer.
    if (body.status !== '1') throw new Error(`map service refused: ${textOf(body.info) || 'unknown'}`)
    const poi = body.regeocode?.pois?.find((x) => textOf(x.name) !== '')
    const address = textOf(body.regeocode?.formatted_address)
    const name = textOf(poi?.name) || address
    if (!name) return null
    return { name, address: textOf(poi?.address) || address }
  }
}
