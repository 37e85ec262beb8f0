/** The pools and time limits of the PostgreSQL store, with their defaults (the settings are read in config.ts; see the server README). */
export interface PostgresSettings {
  /** Connections for transactions. */
  poolSize: number
  /** Connections for reads outside transactions (session checks, `me`, histories). */
  readPoolSize: number
  /** How long a request waits for a free connection (or a new one) before 503. */
  connectTimeoutMs: number
  /** How long a statement waits for a row lock before 503. */
  lockTimeoutMs: number
  /** The longest any one statement may run. */
  statementTimeoutMs: number
  /** How long the database keeps a transaction open on a connection that has gone quiet. */
  idleInTransactionTimeoutMs: number
}

export const POSTGRES_DEFAULTS: PostgresSettings = {
  poolSize: 10,
  readPoolSize: 5,
  connectTimeoutMs: 2000,
  lockTimeoutMs: 2000,
  statementTimeoutMs: 5000,
  idleInTransactionTimeoutMs: 5000,
}
