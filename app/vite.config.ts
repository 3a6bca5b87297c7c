import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, pathToFileURL } from 'node:url'
import path from 'node:path'
import { VitePWA } from 'vite-plugin-pwa'
import { nativeEnvProblems } from './build/nativeEnv.ts'
import { routePagesCheck } from './build/routePages.ts'
import { precompress, vantIconFontFromApp } from './build/plugins.ts'

// Heavy libraries each get a chunk of their own, loaded only by the pages that import them.
function chunkOf(id: string): string | undefined {
  if (!id.includes('node_modules')) return undefined
  // tslib goes with them: left out, it lands in the first page chunk that reaches it, which the
  // library chunk then imports back, a cycle that breaks its class helpers at start.
  if (/node_modules\/(echarts|zrender|tslib)\//.test(id)) return 'charts'
  if (/node_modules\/(@tiptap|prosemirror-[^/]+|orderedmap|rope-sequence|w3c-keyname|linkifyjs)\//.test(id)) return 'editor'
  if (/node_modules\/dompurify\//.test(id)) return 'sanitize'
  return undefined
}

// The home tab's own chunk stays apart, so that a deep link to another page never loads it. What it
// shares with other lazy pages (the article row, Vant's swipe and their styles) goes into one chunk
// beside it, instead of a file per module that the home tab would wait on one by one. What the entry
// already loads is taken by the group before this one.
// Vant's components come through its index module, which names every component; the walk does not
// enter it and follows a component from the style module that the component resolver imports with it.
const SRC = fileURLToPath(new URL('./src/', import.meta.url))
const VANT_INDEX = /node_modules\/vant\/es\/index\.mjs$/
const VANT_STYLE = /^(.*\/node_modules\/vant\/es\/[^/]+)\/style\/index\.mjs$/
type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null }
const homeKitCache = new WeakMap<object, Set<string>>()
function homeKitOf(id: string, graph: ModuleGraph): string | null {
  const home = graph.getModuleInfo(`${SRC}pages/index/index.ts`)
  if (!home) return null
  let kit = homeKitCache.get(home)
  if (!kit) {
    kit = new Set<string>()
    const todo = [`${SRC}pages/index/index.ts`]
    while (todo.length > 0) {
      const m = todo.pop()!
      if (kit.has(m) || VANT_INDEX.test(m)) continue
      kit.add(m)
      todo.push(...(graph.getModuleInfo(m)?.importedIds ?? []))
      const style = VANT_STYLE.exec(m)
      if (style) todo.push(`${style[1]}/index.mjs`)
    }
    homeKitCache.set(home, kit)
  }
  return kit.has(id) && !id.startsWith(`${SRC}pages/index/`) ? 'home-kit' : null
}

// The installable web app: its manifest, and a service worker that keeps the app's shell (the
// page, the code and styles of the first screen and the tabs, the icon font, the tab icons) for
// an offline start. Other pages' code is kept once it has been loaded. Nothing under /api/ goes
// through it: every interface answer comes from the server or not at all.
function installable(): Plugin[] {
  return VitePWA({
    registerType: 'autoUpdate',
    // the web platform registers it (src/platform/web/shell.ts), the Android and iOS app never
    injectRegister: false,
    manifest: {
      name: 'Oskavel',
      short_name: 'Oskavel',
      description: '企业诉求反映与办理',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: [
        'index.html',
        'assets/index-*.{js,css}',
        'assets/home-kit-*.{js,css}',
        'assets/kit-*.{js,css}',
        'assets/{service,my,placeholder}-*.{js,css}',
        'assets/vant-icon.woff2',
        'static/tabbar/*.png',
        'static/logo.svg',
        'icons/*.png',
      ],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//],
      inlineWorkboxRuntime: true,
      // a new release's worker takes over at once, and the first visit's page is kept by it already
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // the other pages' code and styles: named by their content, so a kept copy never goes stale
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/assets/'),
          handler: 'CacheFirst',
          options: { cacheName: 'oskavel-pages', expiration: { maxEntries: 300 } },
        },
      ],
    },
  })
}

// A page's chunk waits for the entry to run before it is even asked for. A small script at the top
// of the page asks at once for the code and styles of the page the address names (the home tab when
// it names none): a deep link to any page gets its own chunks beside the entry, and no other page's.
// For the home tab it asks for its data as well (the data address and the hiding flag, when they are
// the app's own paths), so that these requests run beside the app's code instead of after it: the
// app's own requests later take the answers from the preload. Both are plain GETs without headers,
// as the app sends them; a preload matches only such a request.
//
// The script is written into the page itself, ahead of the stylesheets (a script waits for the
// stylesheets before it): fetched as a file of its own it cost the first screen a round trip. The
// server allows it by its hash in the page's content security policy (server/src/http/appFiles.ts).
// Its table names each page folder's files by their place in one list of files.
function routePreload(): Plugin {
  let base = '/'
  let data: string[] = []
  return {
    name: 'oskavel-route-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
      const text = (key: string, fallback: string) => (config.env[key] ? String(config.env[key]) : fallback)
      // the app's defaults (src/common/config.ts); the home data is the endpoint getIndexDataApi
      const own = (url: string) => url.startsWith('/') && !url.startsWith('//')
      data = [`${text('VITE_BASE_URL', '/api')}/index`, text('VITE_HIDE_FLAG_URL', '/api/config/hide-flag.json')].filter(own)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return undefined
        const PAGE = /src\/pages\/(.+)\/index\.ts$/
        const files: string[] = []
        const place = (f: string) => {
          const at = files.indexOf(base + f)
          return at >= 0 ? at : files.push(base + f) - 1
        }
        const table: Record<string, [number[], number[]]> = {}
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.isEntry) continue
          const folder = PAGE.exec(chunk.facadeModuleId ?? '')?.[1]
          if (!folder) continue
          // the chunk and every chunk it imports, but for the entry, which the page loads anyway
          const js: string[] = []
          const css = new Set<string>()
          const todo = [chunk.fileName]
          while (todo.length > 0) {
            const name = todo.pop()!
            const c = bundle[name]
            if (js.includes(name) || !c || c.type !== 'chunk' || c.isEntry) continue
            js.push(name)
            // its stylesheets too: the chunk's import waits for them, a round trip after the chunk;
            // preloaded with the same CORS mode as the link the import then adds, which the cache serves
            for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
            todo.push(...c.imports)
          }
          table[`pages/${folder}`] = [js.map(place), [...css].map(place)]
        }
        if (!table['pages/index']) throw new Error('the home tab has no chunk of its own: check the page table')
        const source =
          '(function(){var p=location.hash.slice(1).split("?")[0];' +
          'if(p===""||p==="/")p="/pages/index/index";' +
          'var s=p.replace(/^\\//,"").split("/"),n=s.length,r=' +
          `${JSON.stringify(table)}[n>1&&s[n-1]===s[n-2]?s.slice(0,-1).join("/"):s.join("/")],f=${JSON.stringify(files)};` +
          'function add(h,l,a){var e=document.createElement("link");e.rel=l;if(a)e.as=a;e.crossOrigin="";e.href=h;document.head.appendChild(e)}' +
          'if(r){r[0].forEach(function(i){add(f[i],"modulepreload")});r[1].forEach(function(i){add(f[i],"preload","style")})}' +
          `if(p==="/pages/index/index")${JSON.stringify(data)}.forEach(function(h){add(h,"preload","fetch")})})();`
        // right after the character set, which must come first
        const charset = /<meta charset="UTF-8" \/>/
        if (!charset.test(html)) throw new Error('index.html has no <meta charset="UTF-8" />')
        return html.replace(charset, (tag) => `${tag}\n    <script>${source}</script>`)
      },
    },
  }
}

// The app calls the interface through the entries of contract/src/endpoints.ts, whose request and
// answer schemas type its functions but are never read by it: the app is handed each entry's
// method, path, path value and flags only, computed from the entries when the app is built, and
// neither the schemas nor their library go into its code.
const ENDPOINTS = fileURLToPath(new URL('../contract/src/endpoints.ts', import.meta.url))
const ROUTE_FIELDS = ['method', 'path', 'pathParam', 'auth', 'loading', 'switchable'] as const
function endpointRoutesOnly(): Plugin {
  return {
    name: 'oskavel-endpoint-routes',
    enforce: 'pre',
    async load(id) {
      if (path.resolve(id.replace(/\?.*$/, '')) !== ENDPOINTS) return undefined
      const { endpoints } = (await import(/* @vite-ignore */ `${pathToFileURL(ENDPOINTS).href}?t=${Date.now()}`)) as {
        endpoints: Record<string, Record<string, Record<string, unknown>>>
      }
      const routes = Object.fromEntries(
        Object.entries(endpoints).map(([area, group]) => [
          area,
          Object.fromEntries(
            Object.entries(group).map(([name, e]) => [name, Object.fromEntries(ROUTE_FIELDS.filter((k) => e[k] !== undefined).map((k) => [k, e[k]]))]),
          ),
        ]),
      )
      return `export const endpoints = ${JSON.stringify(routes)}\n`
    },
  }
}

// A native build (mode "native") stops at once when a server address would point at the phone.
function nativeEnvCheck(): Plugin {
  return {
    name: 'oskavel-native-env',
    configResolved(config) {
      if (config.mode !== 'native') return
      const problems = nativeEnvProblems(config.env as Record<string, string>)
      if (problems.length) {
        throw new Error(`The native build's settings (app/.env.native, app/.env.native.local) cannot be used:\n  ${problems.join('\n  ')}`)
      }
    },
  }
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    nativeEnvCheck(),
    routePagesCheck(SRC),
    endpointRoutesOnly(),
    vantIconFontFromApp(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    routePreload(),
    installable(),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    // npm may nest a second copy of the editor's core under the starter kit; one copy only.
    dedupe: ['@tiptap/core', '@tiptap/pm', '@tiptap/extension-link'],
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      output: {
        // Only the modules chunkOf names go into each group: by default the bundler would pull
        // their dependencies in as well (Vue itself into the editor chunk, which every page then loads).
        // Everything the entry loads before it runs goes into one chunk with it: left to itself the
        // bundler cuts what the entry shares with lazy pages into some twenty small files, and over
        // HTTP/1.1 (six connections) each wave of them costs the first paint another round trip.
        // The app's own modules that three pages or more share (components, helpers) go into one
        // more chunk, the kit: left apart, each set of them makes a file of its own, often under a
        // kilobyte, and a deep link to the login or the appeal form waited on eight scripts and five
        // stylesheets, where with the kit it waits on three to five of each. The charts' components
        // stay out of it: they import the chart library, which would then load with every page.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: (id: string) => chunkOf(id) ?? null, debugName: 'libraries' },
            { name: 'index', tags: ['$initial'] },
            { name: homeKitOf, debugName: 'home-kit' },
            { name: 'kit', minShareCount: 3, test: /\/src\/(?!components\/charts\/)/, debugName: 'kit' },
          ],
        },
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
