// @vitest-environment happy-dom
// The picture hint of the web platform: one preload link per address, gone once the picture is in.
import { afterEach, describe, expect, it } from 'vitest'
import { createWebImages } from './images'

const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')]

afterEach(() => {
  for (const l of links()) l.remove()
})

describe('web images.preload', () => {
  it('adds one image preload per address with its priority, and drops the link when it has loaded or failed', () => {
    const images = createWebImages()
    images.preload('/api/static/banners/1.svg', 'high')
    images.preload('/api/static/covers/2.svg')
    images.preload('/api/static/banners/1.svg', 'high')
    images.preload('')
    expect(links().map((l) => [l.as, l.getAttribute('href'), l.getAttribute('fetchpriority')])).toEqual([
      ['image', '/api/static/banners/1.svg', 'high'],
      ['image', '/api/static/covers/2.svg', 'auto'],
    ])
    const [banner, cover] = links()
    banner.dispatchEvent(new Event('load'))
    cover.dispatchEvent(new Event('error'))
    expect(links()).toEqual([])
    // asked once per start: the browser's cache has it now
    images.preload('/api/static/banners/1.svg', 'high')
    expect(links()).toEqual([])
  })
})
