import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import { precompress } from './build/precompress.ts'
import { preloadEntry } from './build/preloadEntry.ts'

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

// a first visit opens the home screen, and without a session the login screen right after
const ENTRY_SCREENS = ['src/pages/index/index.vue', 'src/pages/login/login.vue']
const ENTRY_SCREENS_SOURCE = /[\\/]src[\\/]pages[\\/](index[\\/]index|login[\\/]login)\.(vue|ts)/

export default defineConfig(() => {
  const root = fileURLToPath(new URL('.', import.meta.url))
  return {
    root,
    base: './',
    envPrefix: 'KIVO_',
    plugins: [
      localIconFont(),
      // every component is written with setup(); the Options API code is left out of the build
      vue({ features: { optionsAPI: false } }),
      Components({ resolvers: [VantResolver()], dts: false, dirs: ['src/components'] }),
      preloadEntry(ENTRY_SCREENS),
      precompress(),
    ],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2020',
      assetsInlineLimit: 0,
      rolldownOptions: {
        output: {
          // the screens of a first visit and everything they import travel as one file, not a dozen small ones
          codeSplitting: { groups: [{ name: 'entry-screens', test: ENTRY_SCREENS_SOURCE }] },
        },
      },
    },
    server: {
      proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' },
    },
  }
})
