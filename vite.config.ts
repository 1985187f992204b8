import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { precompressPlugin } from './build/precompress.js'
import { postcssRpx } from './build/postcss-rpx.js'
import { pwaOptions } from './build/pwa.js'

export default defineConfig({
  // Relative asset paths let the same build be served at "/" and at "/h5/1/".
  base: './',
  plugins: [vue(), VitePWA(pwaOptions), precompressPlugin()],
  css: { postcss: { plugins: [postcssRpx()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 600 },
})
