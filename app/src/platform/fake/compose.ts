import type { Platform } from '../types'

/**
 * One fake service, as its factory returns it: the service, and the records and controls a test
 * reads and steers it with. `controls` land on the fake itself (getters stay live, so
 * `fake.exits` is always current); `onService` is hung on the service object as well, even on an
 * override (`fake.http.respond`).
 */
export interface FakeService<S, C extends object = object, H extends object = object> {
  service: S
  controls: C
  onService?: H
}

type AnyFakeService = FakeService<unknown, object, object>

/** One entry per service of the platform, each a fake of that service. */
export type FakeServices = { [K in keyof Platform]: FakeService<Platform[K], object, object> }

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never
type ControlsOf<P extends Record<string, AnyFakeService>> = UnionToIntersection<{ [K in keyof P]: P[K]['controls'] }[keyof P]>
type OnServiceOf<S> = S extends { onService: infer H extends object } ? H : unknown

export type ComposedFake<P extends FakeServices, B extends object> = {
  [K in keyof Platform]: Platform[K] & OnServiceOf<P[K]>
} & B &
  ControlsOf<P>

/**
 * Builds the fake from its services: the services (or their overrides) under their own names,
 * then `base` and every service's controls side by side. Two services naming the same control
 * is a mistake in the fake, so it throws rather than let one silently hide the other.
 */
export function composeFake<P extends FakeServices, B extends object>(
  parts: P,
  overrides: Partial<Platform> | undefined,
  base: B,
): ComposedFake<P, B> {
  const fake: Record<string, unknown> = {}
  const owner = new Map<string, string>()
  const services = Object.entries(parts as Record<string, AnyFakeService>)
  for (const [name, part] of services) {
    const service = (overrides as Record<string, unknown> | undefined)?.[name] ?? part.service
    fake[name] = part.onService ? Object.assign(service as object, part.onService) : service
    owner.set(name, `the ${name} service`)
  }
  const add = (from: string, controls: object) => {
    for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(controls))) {
      const taken = owner.get(key)
      if (taken) throw new Error(`fake platform: "${key}" of ${from} is already taken by ${taken}`)
      owner.set(key, from)
      Object.defineProperty(fake, key, { ...descriptor, enumerable: true, configurable: true })
    }
  }
  add('the fake itself', base)
  for (const [name, part] of services) add(`the ${name} fake`, part.controls)
  return fake as ComposedFake<P, B>
}
