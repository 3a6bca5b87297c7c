// Build steps shared by the app and the bare reference page of the benchmarks, which is built the
// same way so that the two compare like for like.
import type { Plugin } from 'vite'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

// Vant's icon stylesheet carries its icon font inline (about 28 KiB gzip), followed by a backup
// copy on an outside host. The app loads fonts from itself only (its security policy blocks any
// other host, and the blocked load would log an error on every cold start), so the backup goes.
// In the build the font also becomes a file of its own, so that the first stylesheet stays small
// and the font is cached apart.
export function vantIconFontFromApp(): Plugin {
  const FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
  const OUTSIDE = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g
  let build = false
  return {
    name: 'oskavel-vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build'
    },
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css/.test(id)) return undefined
      let out = code.replace(OUTSIDE, '')
      const m = FONT.exec(out)
      if (!m) this.error('the Vant icon font is no longer inline: check how its stylesheet loads it')
      if (build) {
        this.emitFile({ type: 'asset', fileName: 'assets/vant-icon.woff2', source: Buffer.from(m[1], 'base64') })
        out = out.replace(FONT, 'url(/assets/vant-icon.woff2)')
      }
      return { code: out, map: null }
    },
  }
}

// Each text file of the build gets a brotli (.br) and a gzip (.gz) copy made once here, at the
// highest levels, which the server sends to the browsers that accept them. It runs after every
// other plugin has written its files (the service worker is written when the bundle closes).
export function precompress(): Plugin {
  const TEXT = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
  let outDir = ''
  return {
    name: 'oskavel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!outDir || !fs.existsSync(outDir)) return
        for (const file of walk(outDir).filter((f) => TEXT.test(f))) {
          const data = fs.readFileSync(file)
          if (data.length < 256) continue
          const br = zlib.brotliCompressSync(data, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          })
          const gz = zlib.gzipSync(data, { level: 9 })
          if (br.length < data.length) fs.writeFileSync(`${file}.br`, br)
          if (gz.length < data.length) fs.writeFileSync(`${file}.gz`, gz)
        }
      },
    },
  }
}
