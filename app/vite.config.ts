import path from 'node:path'

import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'

import { webHostServer } from './webhost-server/plugin.ts'

// Ionic and Stencil declare no sideEffects; without this every Ionic component lands in the bundle.
const ionicModule =
  /node_modules[\\/](@ionic[\\/](react|core)|@stencil[\\/]react-output-target|ionicons)[\\/].*\.js$/

export default defineConfig(({ mode }) => ({
  plugins: [react(), ...(mode === 'android' ? [] : [webHostServer()])],
  resolve: { alias: { '#': path.resolve(import.meta.dirname, 'src') } },
  define: {
    // The web host (browser stand-in for the native host) never ships in the phone build.
    __WEB_HOST__: JSON.stringify(mode !== 'android'),
  },
  build: {
    assetsDir: 'bundle',
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicModule.test(id) },
    },
  },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.QUORVEL_WEB_PORT ?? 5173),
    strictPort: true,
  },
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.QUORVEL_WEB_PORT ?? 4173),
    strictPort: true,
  },
}))
