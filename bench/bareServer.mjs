// A bare Fastify route over HTTPS: the yardstick the server benchmark holds `me` against.
// Prints "bare listening on <origin>" once it listens.
import fs from 'node:fs'

import Fastify from 'fastify'

const app = Fastify({
  https: {
    cert: fs.readFileSync(process.env.BENCH_TLS_CERT),
    key: fs.readFileSync(process.env.BENCH_TLS_KEY),
  },
})
app.get('/bare', async () => ({ status: true }))
await app.listen({ host: '127.0.0.1', port: 0 })
console.log(`bare listening on https://127.0.0.1:${app.server.address().port}`)
const stop = () => app.close().then(() => process.exit(0))
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
