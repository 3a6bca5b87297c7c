/*
 * Wraps the geolocation, clipboard and share plugins in the app's own ports. Each method is one
 * plugin call whose result is narrowed to the port's type. Failures differ by port: a position
 * error reaches the caller, an unreadable clipboard reads as empty text, and a closed share sheet
 * is an ordinary outcome.
 */
import type { ClipboardService, GeoPosition, LocationService, ShareOutcome, ShareService, WebShareContent } from '../types'
import type { NativePlugins } from './plugins'

const DEFAULT_TIMEOUT_MS = 15000

export function createNativeLocation(plugins: NativePlugins): LocationService {
  return {
    async getPosition(options = {}): Promise<GeoPosition> {
      // Accepts a position up to a minute old (60000 ms), which can spare a new fix.
      const p = await plugins.Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: options.timeout ?? DEFAULT_TIMEOUT_MS, maximumAge: 60000 })
      return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }
    },
  }
}

export function createNativeClipboard(plugins: NativePlugins): ClipboardService {
  return {
    async readText() {
      try {
        const { value, type } = await plugins.Clipboard.read()
        // A missing type counts as text; content of another type, such as an image, gives ''.
        return typeof value === 'string' && (!type || type.startsWith('text')) ? value : ''
      } catch {
        return ''
      }
    },
  }
}

/**
 * The system's share sheet. An app page is shared as its address in the web app (`webAppUrl`,
 * a build setting); without one, only its title and text go out.
 */
export function createNativeShare(plugins: NativePlugins, webAppUrl: string, pictureSize: ShareService['pictureSize']): ShareService {
  return {
    async share(content: WebShareContent): Promise<ShareOutcome> {
      // The address's own fragment is cut first, so there is one '#': an address ending in
      // '/#/home' with path '/a' gives '/#/a'.
      const url = webAppUrl ? `${webAppUrl.replace(/#.*$/, '')}#${content.path}` : undefined
      try {
        await plugins.Share.share({ title: content.title, text: content.text, url, dialogTitle: content.title })
        return 'shared'
      } catch (e) {
        // A closed sheet arrives as a rejection, told from real errors by its message alone.
        if (/cancel/i.test(String((e as Error)?.message ?? e))) return 'cancelled'
        throw e
      }
    },
    pictureSize,
  }
}
