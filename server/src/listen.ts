/** Reads the settings, builds the app and serves it over HTTPS. */
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'

import type { FastifyInstance } from 'fastify'

import { buildApp } from './app.ts'
import { ConfigError, loadAppConfig, loadSettings } from './config.ts'

/**
 * Turns any read failure into a ConfigError that names the setting and the path.
 */
function readPem(file: string, what: string): Buffer {
  try {
    return fs.readFileSync(file)
  } catch {
    throw new ConfigError(`${what}: cannot read ${file} (run npm run setup)`)
  }
}

export async function startServer(
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ app: FastifyInstance; url: string }> {
  // Settings, configuration and both PEM files are read before the app is built, so a bad one
  // stops the start before any port is opened.
  const settings = loadSettings(env)
  const config = loadAppConfig(settings)
  const https = {
    key: readPem(settings.tlsKey, 'QUORVEL_TLS_KEY'),
    cert: readPem(settings.tlsCert, 'QUORVEL_TLS_CERT'),
  }
  const app = await buildApp(config, { https })
  await app.listen({ host: settings.host, port: settings.port })
  // Asks the socket for its port, because a configured port 0 lets the system choose one.
  const { port } = app.server.address() as AddressInfo
  // An IPv6 host needs brackets in a URL to keep its colons apart from the port.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  return { app, url: `https://${host}:${port}` }
}
