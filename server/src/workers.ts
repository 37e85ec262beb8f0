/**
 * `QUORVEL_WORKERS=N`: N server processes on one port through `node:cluster`, for PostgreSQL,
 * where every process works on the one database. The primary process serves nothing itself: it
 * starts the workers, prints the listening line once every worker listens, starts a new worker
 * when one dies, and on SIGTERM or SIGINT stops them all. On SQLite one process is the fast path
 * (one writer thread commits every process's changes in rounds), so one is started.
 */
import cluster, { type Worker } from 'node:cluster'

export const LISTENING = 'Quorvel server listening on '

interface Listening {
  listening: string
}

/** In a worker: tells the primary where it listens. */
export function reportListening(url: string) {
  process.send?.({ listening: url } satisfies Listening)
}

export function runPrimary(workers: number): void {
  let stopping = false
  let listening = 0
  let announced = false
  const alive = new Set<Worker>()

  const fork = () => {
    const worker = cluster.fork()
    alive.add(worker)
    worker.on('message', (message: Partial<Listening>) => {
      if (typeof message?.listening !== 'string') return
      listening++
      if (!announced && listening >= workers) {
        announced = true
        // The start script waits for exactly this line.
        console.log(`${LISTENING}${message.listening}`)
      }
    })
    worker.once('exit', (code, signal) => {
      alive.delete(worker)
      if (stopping) {
        if (alive.size === 0) process.exit(0)
        return
      }
      if (!announced) {
        // A worker that cannot start (a bad setting, no database) would fail again.
        console.error(`Quorvel server: a worker exited while starting (${signal ?? code})`)
        stopAll(1)
        return
      }
      console.error(`Quorvel server: a worker exited (${signal ?? code}); starting another`)
      fork()
    })
  }

  const stopAll = (code: number) => {
    stopping = true
    if (alive.size === 0) process.exit(code)
    for (const worker of alive) worker.process.kill('SIGTERM')
    if (code !== 0) setTimeout(() => process.exit(code), 5000).unref()
  }

  for (let i = 0; i < workers; i++) fork()
  process.once('SIGINT', () => stopAll(0))
  process.once('SIGTERM', () => stopAll(0))
}

export const isWorker = () => cluster.isWorker
