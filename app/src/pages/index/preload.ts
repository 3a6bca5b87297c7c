// The first screen's pictures are asked for as soon as the home data names them, while the page is
// still rendering the rows that show them: the banner (the largest thing on the screen) first.
// The link goes once its picture has arrived; the picture stays in the browser's cache for the
// <img> that shows it.

const asked = new Set<string>()

export function preloadPicture(url: string | undefined, priority: 'high' | 'low' | 'auto' = 'auto'): void {
  if (!url || asked.has(url) || typeof document === 'undefined') return
  asked.add(url)
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  link.setAttribute('fetchpriority', priority)
  const done = () => link.remove()
  link.addEventListener('load', done, { once: true })
  link.addEventListener('error', done, { once: true })
  document.head.appendChild(link)
}
