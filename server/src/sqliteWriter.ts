/**
 * Entry point of the SQLite writer thread (started by the store of a database file, see
 * store/sqlite.ts): it runs the endpoints' changes there.
 */
import { applyChange } from './changes/endpoints.ts'
import { serveWriter } from './store/sqliteThread.ts'

serveWriter(applyChange)
