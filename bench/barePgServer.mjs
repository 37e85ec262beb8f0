// The yardstick of a spin on PostgreSQL: a bare Fastify route over the same HTTPS that runs, per
// request and through plain `pg` pools of the server's sizes, the statements a keyed spin
// request runs on the server: the session check, the replay lookup, and in one transaction the
// key's claim, the account's lock, the day's plays with the task check, the play, the coins with
// their ledger row and the dashboard's roll-ups (the server's own statement, through its
// roll-up rows) and the kept answer. No token verification, no rules, no answer checks.
// Prints "bare-pg listening on <origin>" once it listens.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import Fastify from 'fastify'
import pg from 'pg'
import { tsImport } from 'tsx/esm/api'

const here = path.dirname(fileURLToPath(import.meta.url))
const { RollupRows } = await tsImport(
  path.join(here, '..', 'server', 'src', 'store', 'rollupsSql.ts'),
  import.meta.url,
)

const url = process.env.DATABASE_URL
const settings = {
  connectionString: url,
  application_name: 'quorvel-bare',
  lock_timeout: 2000,
  statement_timeout: 5000,
  idleTimeoutMillis: 0,
  types: {
    getTypeParser: (oid, format) =>
      oid === 20 || oid === 1700 ? (v) => Number(v) : pg.types.getTypeParser(oid, format),
  },
}
const writes = new pg.Pool({ ...settings, max: Number(process.env.BENCH_PG_POOL ?? 10) })
// Each connection its own roll-up shard, as the server's have.
const shards = new WeakMap()
let nextShard = 2 ** 30 + Math.floor(Math.random() * 2 ** 29)
writes.on('connect', (client) => shards.set(client, nextShard++))
const reads = new pg.Pool({ ...settings, max: Number(process.env.BENCH_PG_READ_POOL ?? 5) })

const SESSION = `
SELECT s.id AS session_id, s.user_id AS session_user_id, s.current_jti, s.previous_jti,
       s.previous_valid_until, s.revoked_at, u.id, u.google_sub, u.email, u.name, u.image,
       u.refer_id, u.upi_id, u.points, u.blocked, u.block_reason, u.created_at
FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = $1`
const FIND_ANSWER = `SELECT status, body, request_hash, created_at FROM idempotent_answers
       WHERE user_id = $1 AND endpoint = $2 AND key = $3`
const CLAIM = `INSERT INTO idempotent_answers (user_id, endpoint, key, request_hash, status, body, created_at)
       VALUES ($1, $2, $3, $4, 0, '', $5) ON CONFLICT DO NOTHING`
const LOCK = `SELECT id, google_sub, email, name, image, refer_id, upi_id, points, blocked, block_reason, created_at
  FROM users WHERE id = $1 FOR NO KEY UPDATE`
const PLAYS_TODAY = `SELECT (SELECT MAX(seq) FROM plays WHERE user_id = $1 AND kind = $2 AND day = $3) AS used,
       EXISTS (SELECT 1 FROM app_tasks
               WHERE user_id = $4 AND kind = $5 AND day = $6 AND cleared_at IS NULL) AS task_open`
const PLAY = `INSERT INTO plays (user_id, kind, day, seq, coins, segment, jackpot, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`
const SAVE =
  'UPDATE idempotent_answers SET status = $1, body = $2 WHERE user_id = $3 AND endpoint = $4 AND key = $5'

// Named, as the server's are: each connection parses and plans a statement once.
const q = (name, text) => (values) => ({ name: `bare-${name}`, text, values })
const session = q('session', SESSION)
const findAnswer = q('find', FIND_ANSWER)
const claim = q('claim', CLAIM)
const lock = q('lock', LOCK)
const playsToday = q('today', PLAYS_TODAY)
const play = q('play', PLAY)
const save = q('save', SAVE)

/** The server's roll-up rows on one client, their statements named as the server names them. */
function rollupsOn(client) {
  const all = async (sql, values) => {
    let n = 0
    const text = sql.replace(/\?/g, () => `$${++n}`)
    return (await client.query({ name: `bare-rollups-${text.length}`, text, values })).rows
  }
  return new RollupRows({ all, run: async () => 0 }, 'Asia/Kolkata', shards.get(client))
}

const day = () => new Date(Date.now() + 5.5 * 3600_000).toISOString().slice(0, 10)

const app = Fastify({
  https: {
    cert: fs.readFileSync(process.env.BENCH_TLS_CERT),
    key: fs.readFileSync(process.env.BENCH_TLS_KEY),
  },
})
app.removeAllContentTypeParsers()
app.addContentTypeParser('*', { parseAs: 'string' }, (_req, _body, done) => done(null, undefined))
app.get('/api/spin', async () => ({ status: true }))
app.post('/api/spin', async (request) => {
  const token = request.headers.authorization.slice('Bearer '.length)
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString())
  const userId = Number(claims.sub)
  const key = request.headers['idempotency-key']
  const now = Date.now()
  await reads.query(session([claims.sid]))
  await reads.query(findAnswer([userId, '/api/spin', key]))
  const client = await writes.connect()
  try {
    await client.query('BEGIN; SET LOCAL lock_timeout = 2000')
    await client.query(claim([userId, '/api/spin', key, 'hash', now]))
    const user = (await client.query(lock([userId]))).rows[0]
    const today = day()
    const ofToday = [userId, 'spin', today]
    const { used } = (await client.query(playsToday([...ofToday, ...ofToday]))).rows[0]
    await client.query(play([userId, 'spin', today, used + 1, 5, 0, 0, now]))
    const total = await rollupsOn(client).moveCoinsCounted(userId, 5, 'spin', now)
    const body = JSON.stringify({ status: true, coins: 5, index: 0, total, name: user.name })
    await client.query(save([200, body, userId, '/api/spin', key]))
    await client.query('COMMIT')
    return body
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {})
    throw error
  } finally {
    client.release()
  }
})
await app.listen({ host: '127.0.0.1', port: 0 })
console.log(`bare-pg listening on https://127.0.0.1:${app.server.address().port}`)
const stop = () =>
  app
    .close()
    .then(() => Promise.all([writes.end(), reads.end()]))
    .then(() => process.exit(0))
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
