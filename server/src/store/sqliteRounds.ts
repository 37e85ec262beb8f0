/**
 * What the SQLite store (sqlite.ts) and its writer thread (sqliteThread.ts) hand each other:
 * a round of transactions, and how it went. Plain data, since it crosses between threads; a
 * change's refusal is among its outcomes, and only failures travel as errors.
 */
import type Database from 'better-sqlite3'

import type { SqlConnection } from './sqlSection.ts'
import type { ChangeCall, ChangeOutcome } from './types.ts'

/** One statement of a rehearsal and its answer (JSON), or the code of its error. */
export interface Step {
  op: 'all' | 'run'
  sql: string
  params: unknown[]
  result?: string
  error?: string
}

/** A transaction rehearsed on the store's thread: its statements, and whether it stood. */
export interface Replay {
  ok: boolean
  steps: Step[]
}

export interface Round {
  /** Run first, in this order, exactly as rehearsed. */
  replays: Replay[]
  /** Then run here, each in its own savepoint. */
  changes: ChangeCall[]
}

/** A failure (not a refusal) as it crosses the threads. */
export interface WireError {
  message: string
  code?: string
  name?: string
}

export type ChangeResult = { ok: true; value: ChangeOutcome } | { ok: false; error: WireError }

export type RoundReply =
  | { committed: true; changes: ChangeResult[] }
  /** A statement answered otherwise than in its rehearsal: nothing was kept, run it again. */
  | { stale: true }
  /** The write lock stayed with another process: nothing was done. */
  | { busy: true }
  | { error: WireError }

export function toWire(error: unknown): WireError {
  const e = error as { message?: string; code?: string; name?: string }
  return { message: String(e?.message ?? error), code: e?.code, name: e?.name }
}

export function fromWire(error: WireError): Error {
  return Object.assign(new Error(error.message), { name: error.name ?? 'Error', code: error.code })
}

export const isBusy = (error: unknown) =>
  (error as { code?: string }).code === 'SQLITE_BUSY' ||
  (error as { code?: string }).code === 'SQLITE_LOCKED'

export type Statements = (sql: string) => Database.Statement

/** Each statement prepared once. */
export function statementCache(db: Database.Database): Statements {
  const statements = new Map<string, Database.Statement>()
  return (sql) => {
    let s = statements.get(sql)
    if (!s) {
      s = db.prepare(sql)
      statements.set(sql, s)
    }
    return s
  }
}

/** better-sqlite3 as the rows see it; with `steps`, every statement is recorded there. */
export function connection(statement: Statements, steps?: () => Step[]): SqlConnection {
  const all = <T>(sql: string, params: unknown[]) => {
    const s = statement(sql)
    return (s.reader ? s.all(...params) : (s.run(...params), [])) as T[]
  }
  const run = (sql: string, params: unknown[]) => statement(sql).run(...params).changes
  if (!steps) {
    return {
      all: async <T>(sql: string, params: unknown[]) => all<T>(sql, params),
      run: async (sql: string, params: unknown[]) => run(sql, params),
    }
  }
  const recorded = <T>(op: Step['op'], sql: string, params: unknown[], answer: () => T): T => {
    try {
      const result = answer()
      steps().push({ op, sql, params, result: JSON.stringify(result) })
      return result
    } catch (error) {
      const e = error as { code?: string; message?: string }
      steps().push({ op, sql, params, error: String(e.code ?? e.message ?? error) })
      throw error
    }
  }
  return {
    all: async <T>(sql: string, params: unknown[]) =>
      recorded('all', sql, params, () => all<T>(sql, params)),
    run: async (sql: string, params: unknown[]) =>
      recorded('run', sql, params, () => run(sql, params)),
  }
}

/** Runs a rehearsed statement again; false when it answers otherwise than it did then. */
export function sameAnswer(statement: Statements, step: Step): boolean {
  let result: string | undefined
  let error: string | undefined
  try {
    const s = statement(step.sql)
    result = JSON.stringify(
      step.op === 'run'
        ? s.run(...step.params).changes
        : s.reader
          ? s.all(...step.params)
          : (s.run(...step.params), []),
    )
  } catch (e) {
    const failed = e as { code?: string; message?: string }
    error = String(failed.code ?? failed.message ?? e)
  }
  return result === step.result && error === step.error
}
