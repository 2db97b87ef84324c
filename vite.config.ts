import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    // Vant components used in templates are imported on demand; their styles too, except in Node tests.
    Components({ resolvers: [VantResolver({ importStyle: mode !== 'test' })], dts: 'src/components.d.ts' }),
  ],
  worker: { format: 'es' },
  build: { target: 'es2022' },
  preview: { port: 4173 },
}))
