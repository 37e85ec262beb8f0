// Runs the reference server (HTTPS, embedded database) and the app in the web host; the server
// also serves the operators' console (console/dist) under /console/ on its own port.
//   node scripts/start.mjs              dev server with hot reload (what `npm start` runs); the
//                                       console is built first when its build is missing
//   node scripts/start.mjs --preview    built bundle on the preview server (the browser tests);
//                                       the console is built afresh too
//   --fresh-db                          a new empty database in a temporary folder (in
//                                       QUORVEL_FRESH_DB_DIR, emptied first, when it is set)
//
// The server runs from its bundle (server/dist, rebuilt here in a fraction of a second) and
// starts together with Vite, not before it. Each output line is tagged with its source, and the
// server's JSON log lines are shown as short readable lines.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { buildServer } from '../server/scripts/build.mjs'
import { formatLogLine } from './logLines.mjs'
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
  // A developer sees one line per request; the server's own default is warnings only.
  QUORVEL_LOG_LEVEL: process.env.QUORVEL_LOG_LEVEL ?? 'info',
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
const useColour = process.stdout.isTTY === true && !process.env.NO_COLOR
const tag = (name, colour) => (useColour ? `\x1b[${colour}m${name}\x1b[0m │ ` : `${name} │ `)
const TAGS = { server: tag('server', 36), web: tag('web   ', 35), console: tag('console', 33) }

/** Writes a child's output line by line, each with its tag; `onLine` sees every plain line. */
function pipeLines(stream, prefix, onLine) {
  let buffered = ''
  stream.on('data', (chunk) => {
    buffered += chunk.toString()
    const lines = buffered.split('\n')
    buffered = lines.pop() ?? ''
    for (const line of lines) {
      onLine?.(line)
      const shown = formatLogLine(line, { colour: useColour })
      if (shown !== null) process.stdout.write(`${prefix}${shown}\n`)
    }
  })
}

let stopping = false
function stop(code = 0) {
  stopping = true
  for (const child of children) child.kill('SIGTERM')
  setTimeout(() => process.exit(code), 300).unref()
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

function run(name, command, commandArgs, cwd, onLine) {
  const child = spawn(command, commandArgs, {
    cwd,
    env: useColour ? { ...env, FORCE_COLOR: '1' } : env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  pipeLines(child.stdout, TAGS[name], onLine)
  pipeLines(child.stderr, TAGS[name], onLine)
  const exited = new Promise((resolve, reject) => {
    child.on('exit', (code, signal) => {
      if (code === 0) resolve()
      else reject(new Error(`${path.basename(command)} exited ${signal ?? code}`))
    })
  })
  return { child, exited }
}

/** A long-running child: when it stops on its own, everything stops. */
function runService(name, command, commandArgs, cwd, onLine) {
  const { exited } = run(name, command, commandArgs, cwd, onLine)
  exited.then(
    () => stopping || (console.error(`${name} stopped; shutting down`), stop(0)),
    (error) => stopping || (console.error(`${error.message}; shutting down`), stop(1)),
  )
}

async function startServer() {
  const dist = await buildServer()
  return new Promise((resolve) => {
    runService(
      'server',
      process.execPath,
      ['--enable-source-maps', path.join(dist, 'server.mjs')],
      path.join(repoRoot, 'server'),
      (line) => line.includes('Quorvel server listening on') && resolve(),
    )
  })
}

const appDir = path.join(repoRoot, 'app')
const consoleDir = path.join(repoRoot, 'console')

/** Builds the console into console/dist; with `onlyWhenMissing`, only if there is none yet. */
async function buildConsole({ onlyWhenMissing }) {
  if (onlyWhenMissing && fs.existsSync(path.join(consoleDir, 'dist', 'index.html'))) return
  if (onlyWhenMissing) process.stdout.write(`${TAGS.console}no build yet: building the console\n`)
  await run('console', bin('vite'), ['build', '--logLevel', 'warn'], consoleDir).exited
}

try {
  if (preview) {
    // The browser tests start as soon as the preview answers, so it opens once all are up; the
    // console is rebuilt each time so that the tests never meet a stale one.
    const built = run('web', bin('vite'), ['build', '--logLevel', 'warn'], appDir).exited
    await Promise.all([buildConsole({ onlyWhenMissing: false }).then(startServer), built])
    runService('web', bin('vite'), ['preview'], appDir)
  } else {
    runService('web', bin('vite'), [], appDir)
    await buildConsole({ onlyWhenMissing: true })
    await startServer()
  }
} catch (error) {
  console.error(`start: ${error.message}`)
  stop(1)
}
