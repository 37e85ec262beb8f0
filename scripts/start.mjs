// Runs the reference server (HTTPS, embedded database) and the app in the web host.
//   node scripts/start.mjs              dev server with hot reload (what `npm start` runs)
//   node scripts/start.mjs --preview    built bundle on the preview server (the browser tests)
//   --fresh-db                          a new empty database in a temporary folder (in
//                                       QUORVEL_FRESH_DB_DIR, emptied first, when it is set)
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { quorvelHome, repoRoot } from './paths.mjs'

const args = new Set(process.argv.slice(2))
const preview = args.has('--preview')
const serverHost = process.env.QUORVEL_HOST ?? '127.0.0.1'
const serverPort = process.env.QUORVEL_PORT ?? '8443'

const env = {
  ...process.env,
  QUORVEL_HOME: quorvelHome,
  QUORVEL_HOST: serverHost,
  QUORVEL_PORT: serverPort,
  QUORVEL_DEV_SIGNIN: process.env.QUORVEL_DEV_SIGNIN ?? '1',
  API_BASE_URL: process.env.API_BASE_URL ?? `https://${serverHost}:${serverPort}`,
}
if (args.has('--fresh-db')) {
  env.QUORVEL_DB = path.join(freshDatabaseDir(process.env.QUORVEL_FRESH_DB_DIR), 'quorvel.db')
}

/** A new folder, or the named one emptied; only a folder named "quorvel-…" is ever emptied. */
function freshDatabaseDir(named) {
  if (!named) return fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-db-'))
  if (!path.basename(named).startsWith('quorvel-')) {
    throw new Error(`QUORVEL_FRESH_DB_DIR must name a folder "quorvel-…", not ${named}`)
  }
  fs.rmSync(named, { recursive: true, force: true })
  fs.mkdirSync(named, { recursive: true })
  return named
}

const bin = (name) => path.join(repoRoot, 'node_modules', '.bin', name)
const children = []

function run(command, commandArgs, cwd, onLine) {
  const child = spawn(command, commandArgs, { cwd, env, stdio: ['ignore', 'pipe', 'inherit'] })
  children.push(child)
  let buffered = ''
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk)
    if (!onLine) return
    buffered += chunk.toString()
    const lines = buffered.split('\n')
    buffered = lines.pop() ?? ''
    lines.forEach(onLine)
  })
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${path.basename(command)} stopped (${signal ?? code}); shutting down`)
      stop(code ?? 1)
    }
  })
  return child
}

let stopping = false
function stop(code = 0) {
  stopping = true
  for (const child of children) child.kill('SIGTERM')
  setTimeout(() => process.exit(code), 300).unref()
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

function runToEnd(command, commandArgs, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, commandArgs, { cwd, env, stdio: 'inherit' })
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited ${code}`)),
    )
  })
}

const serverReady = new Promise((resolve) => {
  run(bin('tsx'), ['src/server.ts'], path.join(repoRoot, 'server'), (line) => {
    if (line.includes('Quorvel server listening on')) resolve()
  })
})

if (preview)
  await runToEnd(bin('vite'), ['build', '--logLevel', 'warn'], path.join(repoRoot, 'app'))
await serverReady
run(bin('vite'), preview ? ['preview'] : [], path.join(repoRoot, 'app'))
