import path from 'node:path'

import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'

// The reference server serves the build under /console/ on its own HTTPS port. The dev server
// (`npm run dev -w console`) forwards the API to a running `npm start`, as its own origin.
const serverOrigin = `https://${process.env.QUORVEL_HOST ?? '127.0.0.1'}:${process.env.QUORVEL_PORT ?? '8443'}`

export default defineConfig({
  base: '/console/',
  plugins: [react()],
  resolve: { alias: { '#': path.resolve(import.meta.dirname, 'src') } },
  build: { assetsDir: 'bundle' },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.QUORVEL_CONSOLE_PORT ?? 5174),
    strictPort: true,
    proxy: {
      '/console/api': {
        target: serverOrigin,
        secure: false,
        changeOrigin: true,
        // The server checks Origin on every write: the forwarded request comes from its origin.
        headers: { origin: serverOrigin },
      },
    },
  },
})
