import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export const SHELL_FOLDER = 'v-0.0.3-zh_CN-/kivo_app'

export default defineConfig({
  base: '/',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': resolve(import.meta.dirname, 'src') } },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        loader: resolve(import.meta.dirname, 'index.html'),
        shell: resolve(import.meta.dirname, SHELL_FOLDER, 'index.html'),
      },
    },
  },
  server: {
    proxy: {
      '/kivoApp': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
      '/pictures': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/s/': 'http://127.0.0.1:8080',
    },
  },
})
