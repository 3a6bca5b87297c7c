import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

// Heavy libraries each get a chunk of their own, loaded only by the pages that import them.
function chunkOf(id: string): string | undefined {
  if (!id.includes('node_modules')) return undefined
  if (/node_modules\/(echarts|zrender)\//.test(id)) return 'charts'
  if (/node_modules\/(@tiptap|prosemirror-[^/]+|orderedmap|rope-sequence|w3c-keyname|linkifyjs)\//.test(id)) return 'editor'
  if (/node_modules\/dompurify\//.test(id)) return 'sanitize'
  return undefined
}

// Vant's icon stylesheet carries its icon font inline (about 28 KiB gzip); in the build the font
// becomes a file of its own so that the first stylesheet stays small and the font is cached apart.
function vantIconFontAsFile(): Plugin {
  const FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
  return {
    name: 'oskavel-vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css/.test(id)) return undefined
      const m = FONT.exec(code)
      if (!m) return undefined
      this.emitFile({ type: 'asset', fileName: 'assets/vant-icon.woff2', source: Buffer.from(m[1], 'base64') })
      return { code: code.replace(FONT, 'url(/assets/vant-icon.woff2)'), map: null }
    },
  }
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vantIconFontAsFile(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      output: {
        manualChunks: chunkOf,
      },
    },
  },
  server: {
    proxy: {
      '/api': { target: process.env.OSKAVEL_API ?? 'http://127.0.0.1:8080', changeOrigin: true },
    },
  },
  preview: {
    proxy: {
      '/api': { target: process.env.OSKAVEL_API ?? 'http://127.0.0.1:8080', changeOrigin: true },
    },
  },
})
