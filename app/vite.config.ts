import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver } from 'unplugin-vue-components'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import { precompress } from './build/precompress.ts'
import { preloadEntry } from './build/preloadEntry.ts'
import { startupChunks } from './build/startupChunks.ts'

// Vant's icon font is inlined in its CSS with a remote fallback. Serve it as a file of our own
// instead: the entry CSS stays small and nothing is fetched from outside.
function localIconFont(): Plugin {
  const cacheDir = fileURLToPath(new URL('../node_modules/.cache/kivo/', import.meta.url))
  const fontFile = path.join(cacheDir, 'vant-icon.woff2')
  return {
    name: 'kivo-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/].*icon[\\/]index\.css$/.test(id)) return null
      let out = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, '')
      out = out.replace(/url\(data:font\/woff2;charset=utf-8;base64,([^)]*)\)/, (_m, b64: string) => {
        fs.mkdirSync(cacheDir, { recursive: true })
        fs.writeFileSync(fontFile, Buffer.from(b64, 'base64'))
        return `url("${path.relative(path.dirname(id), fontFile).split(path.sep).join('/')}")`
      })
      return out
    },
  }
}

// Each component from its own module, not from the kit's index: the index names every component, and the
// start-up chunk is made of the modules the start-up imports.
function vantByComponent(): ComponentResolver {
  const vant = VantResolver()
  return {
    type: 'component',
    async resolve(name) {
      const found = await vant.resolve(name)
      if (!found || typeof found === 'string' || !found.sideEffects || typeof found.sideEffects !== 'string') return found
      return { ...found, from: found.sideEffects.replace(/\/style\/index$/, '') }
    },
  }
}

export default defineConfig(() => {
  const root = fileURLToPath(new URL('.', import.meta.url))
  const startup = startupChunks({
    boot: 'src/boot.ts',
    start: 'src/main.ts',
    // the screens a start opens by itself: the home screen, and the login screen without a session; and the
    // busiest screen a link opens, the stock list
    screens: { home: 'src/pages/index/index.vue', login: 'src/pages/login/login.vue', jiesuan: 'src/pages/jiesuan/jiesuan.vue' },
  })
  return {
    root,
    base: './',
    envPrefix: 'KIVO_',
    plugins: [
      localIconFont(),
      // every component is written with setup(); the Options API code is left out of the build
      vue({ features: { optionsAPI: false } }),
      Components({ resolvers: [vantByComponent()], dts: false, dirs: ['src/components'] }),
      startup.plugin,
      preloadEntry(['src/main.ts']),
      VitePWA({
        // registered by the app itself (platform/shellWorker), which also decides when a new build takes over
        injectRegister: false,
        registerType: 'prompt',
        // the icons are precached with the rest of the build's files
        includeManifestIcons: false,
        manifest: {
          id: './',
          name: 'Kivo',
          short_name: 'Kivo',
          description: 'Kivo',
          lang: 'zh-CN',
          theme_color: '#2479f6',
          background_color: '#F8F8F8',
          display: 'standalone',
          orientation: 'portrait',
          // relative to the manifest, so the app installs wherever it is served
          start_url: './',
          scope: './',
          icons: [
            { src: 'icons/kivo-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/kivo-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/kivo-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // one file the service answers with no-cache; no separate runtime script to keep in step
          inlineWorkboxRuntime: true,
          // the shell, every screen's chunk, the icon font, the pictures and the decoder's module
          globPatterns: ['**/*.{html,js,css,woff2,wasm,svg,png,jpg,jpeg,webp,gif,ico}'],
          // the xlsx reader is large and seldom used: kept on first use instead (below); the sample
          // documents are the service's files
          globIgnores: ['**/workbook-*.js', 'uploads-mall/**'],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          // the waiting worker is activated on the app's word, at its start
          skipWaiting: false,
          // the app's own addresses only; the API, stored files, documents and the console go to the network
          navigateFallback: 'index.html',
          navigateFallbackAllowlist: [/^\/(?:index\.html)?$/],
          runtimeCaching: [
            {
              urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/workbook-[^/]+\.js$/.test(url.pathname),
              handler: 'CacheFirst',
              // a new build's reader replaces the last one
              options: { cacheName: 'kivo-xlsx-reader', expiration: { maxEntries: 1 } },
            },
          ],
        },
      }),
      precompress(),
    ],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2020',
      assetsInlineLimit: 0,
      // every browser the app runs on follows modulepreload links or, lacking them, loads the modules as imported
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: { codeSplitting: { groups: startup.groups } },
      },
    },
    server: {
      proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' },
    },
  }
})
