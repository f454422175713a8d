import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'
import { precompress } from '../app/build/precompress.ts'

// The operators' console: served by the service under /console/, its pages addressed by history URLs.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [
    vue({ features: { optionsAPI: false } }),
    // the kit's components and their styles are taken one by one as the pages use them
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: ['src/components'] }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: { '/console/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' },
  },
})
