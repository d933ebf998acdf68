import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './build/precompress.ts'
import { iconSubset } from './build/iconSubset.ts'
import { shopWorker } from './shopWorker.ts'
import { startPreload } from './build/startPreload.ts'
import { lazyVueParts } from './build/lazyVueParts.ts'

export const SHELL_FOLDER = 'v-0.0.3-zh_CN-/kivo_app'

export default defineConfig({
  base: '/',
  // The compressed twins are written last, so that the worker and its manifest get theirs too.
  plugins: [
    // What of Vue only later pages use (transitions, teleports, form bindings) waits with them.
    lazyVueParts({
      '@vue/runtime-core': [
        'Teleport',
        'BaseTransition',
        'BaseTransitionPropsValidators',
        'useTransitionState',
        'resolveTransitionHooks',
        'getTransitionRawChildren',
        'KeepAlive',
        'onActivated',
        'onDeactivated',
        'Suspense',
        'useModel',
      ],
      '@vue/runtime-dom': [
        'Transition',
        'TransitionGroup',
        'vModelText',
        'vModelCheckbox',
        'vModelRadio',
        'vModelSelect',
        'vModelDynamic',
        'withKeys',
        'withModifiers',
        'useCssVars',
        'initDirectivesForSSR',
      ],
    }),
    iconSubset([resolve(import.meta.dirname, 'src')], dirname(fileURLToPath(import.meta.resolve('vant/es/index.mjs')))),
    // Every component is written with setup: the options API would be dead weight in the first screen's script.
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    // Goods details are the page most often opened straight from an address (a shared link).
    startPreload({
      table: /src[\\/]pageModules\.ts$/,
      pages: [{ name: 'goodsdetails', module: /src[\\/]goodsdetails[\\/]goodsdetails\.vue$/ }],
      skip: /download\.html$/,
    }),
    shopWorker(),
    precompress(),
  ],
  resolve: { alias: { '@': resolve(import.meta.dirname, 'src') } },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        loader: resolve(import.meta.dirname, 'index.html'),
        download: resolve(import.meta.dirname, 'download.html'),
        shell: resolve(import.meta.dirname, SHELL_FOLDER, 'index.html'),
      },
      output: {
        // On a slow phone every file of the first screen costs a round trip or a wait for a free
        // connection: the shell and the home page it opens on are one script and one stylesheet.
        // What the download page shares with the shell (settings, theme, class helpers) stays a
        // small chunk of its own, so that page never loads the shop.
        codeSplitting: {
          groups: [
            {
              name: 'kivo_content',
              test: /src[\\/]common[\\/](kivo_content\.ts|theme\.css)$|@oxc-project\+runtime/,
              priority: 1,
            },
            { name: 'shell', test: /src[\\/](main\.ts|home[\\/]index_main\.vue)$/ },
          ],
        },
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
