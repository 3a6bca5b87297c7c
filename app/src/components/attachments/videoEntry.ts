import { PATHS, routeUrl } from '@/app/routes'

/** The full-screen player page for one video address (the address travels encoded, whole). */
export function videoPlayUrl(url: string): string {
  return routeUrl(PATHS.videoPlay, { url })
}
