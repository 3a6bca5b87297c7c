// The built app as the server delivers it: compressed copies to the browsers that take them,
// hashed assets kept for a year, the page itself checked every time.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isHashedAsset } from '../src/http/appFiles.ts'
import { buildTestApp } from './helpers.ts'

/**
 * The folder is made while the module loads, so the hooks and tests below can all use its path.
 * mkdtemp adds a random ending, which keeps runs at the same time out of each other's files.
 */
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-dist-'))
const html = `<!doctype html><html><head><script type="module" src="/assets/index-AbCd12_-.js"></script></head><body>${'应用'.repeat(200)}</body></html>`
const js = `console.log(${JSON.stringify('x'.repeat(2000))})`
let app: FastifyInstance

// The compressed copies lie beside their originals under the same name plus .br or .gz. The font
// gets neither a copy nor a hash in its name, which makes it the counterexample for the cache
// test. The app is built last, so the folder is complete whenever it reads it.
beforeAll(async () => {
  fs.mkdirSync(path.join(dist, 'assets'))
  const write = (name: string, data: string | Buffer) => fs.writeFileSync(path.join(dist, name), data)
  write('index.html', html)
  write('index.html.br', zlib.brotliCompressSync(html))
  write('index.html.gz', zlib.gzipSync(html))
  write('assets/index-AbCd12_-.js', js)
  write('assets/index-AbCd12_-.js.br', zlib.brotliCompressSync(js))
  write('assets/index-AbCd12_-.js.gz', zlib.gzipSync(js))
  write('assets/vant-icon.woff2', Buffer.from([1, 2, 3]))
  app = await buildTestApp({ seed: false, config: { appDist: dist } })
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/**
 * Without an encoding the header is left out altogether, which is a different request from one
 * that sends "identity".
 */
const get = (url: string, encoding?: string) => app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

describe('the built app', () => {
  // The third column is the expected content-encoding, and undefined means that the header must be
  // absent. The row "gzip, deflate, br" expects br although it is named last, so the order of the
  // list must not decide.
  it.each([
    ['/', 'br', 'br'],
    ['/', 'gzip, deflate', 'gzip'],
    ['/', undefined, undefined],
    ['/assets/index-AbCd12_-.js', 'gzip, deflate, br', 'br'],
    ['/assets/index-AbCd12_-.js', 'gzip', 'gzip'],
    ['/assets/index-AbCd12_-.js', 'identity', undefined],
  ])('GET %s accepting %s is sent as %s, with the file’s own content', async (url, accept, encoding) => {
    const res = await get(url, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected of uncompressed answers too: a shared cache that did not know of the variation
    // could hand a compressed copy to a client that cannot read it.
    expect(res.headers.vary).toContain('accept-encoding')
    // The raw bytes are needed because turning compressed data into a string would damage it
    // before it is unpacked.
    const body = res.rawPayload
    const plain = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body
    expect(plain.toString()).toBe(url === '/' ? html : js)
    // The type must be that of the original file, not one derived from the .br or .gz ending.
    expect(res.headers['content-type']).toMatch(url === '/' ? /^text\/html/ : /javascript/)
  })

  it('keeps hashed assets for a year and has the page and unhashed files checked each time', async () => {
    expect((await get('/assets/index-AbCd12_-.js', 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await get('/', 'br')).headers['cache-control']).toBe('no-cache')
    expect((await get('/index.html')).headers['cache-control']).toBe('no-cache')
    // Lying under assets is not enough: "vant-icon" has a dash, but its ending must not pass for a
    // hash.
    expect((await get('/assets/vant-icon.woff2')).headers['cache-control']).toBe('no-cache')
    // The hash is recognised in front of a double ending as well, while the same kind of name
    // outside an assets folder does not count.
    expect(isHashedAsset('/x/assets/charts-B6f_x9Qa.js.gz')).toBe(true)
    expect(isHashedAsset('/x/static/logo-B6f_x9Qa.png')).toBe(false)
  })

  it('sends the security headers with files as with the interface', async () => {
    const file = await get('/', 'br')
    const api = await app.inject({ method: 'GET', url: '/api/about' })
    for (const name of ['content-security-policy', 'x-content-type-options', 'x-frame-options', 'referrer-policy', 'cross-origin-resource-policy']) {
      // Checked first because two missing headers would be equal and pass the comparison that
      // follows.
      expect(file.headers[name], name).toBeDefined()
      expect(file.headers[name], name).toBe(api.headers[name])
    }
  })
})

describe("the scripts written into the app's page", () => {
  it('may run by their hashes in the content security policy, and no other inline script may', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-dist-'))
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><html><head><meta charset="UTF-8" />\n<script>window.started=1</script>' +
        '<script type="module" crossorigin src="/assets/index-AbCd12_-.js"></script></head>' +
        '<body><SCRIPT>document.title="x"</SCRIPT><script></script></body></html>',
    )
    const hosted = await buildTestApp({ seed: false, config: { appDist: dir } })
    try {
      const policy = String((await hosted.inject({ method: 'GET', url: '/api/about' })).headers['content-security-policy'])
      // This relies on the directives being joined by a bare semicolon; a space after it would
      // begin the next piece and startsWith would miss it.
      const scriptSrc = policy.split(';').find((d) => d.startsWith('script-src'))
      // The page has four script elements but two hashes are expected: the one with a src is
      // covered by 'self', and the empty one has nothing to run. The upper-case tag must be found
      // like the others.
      expect(scriptSrc).toBe("script-src 'self' 'sha256-BcY4Ci6amVzhor9EtvZ/qxTD1QYrq9YShABgRizTa1A=' 'sha256-eawmn9Ja0slk0t23UB0XPhR3DidQg5gBGKEBS+LWEMY='")
      // the page of this file's build has no inline script
      const plain = String((await app.inject({ method: 'GET', url: '/api/about' })).headers['content-security-policy'])
      // The semicolon belongs to the check, since it shows that nothing follows 'self'.
      expect(plain).toContain("script-src 'self';")
    } finally {
      await hosted.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
