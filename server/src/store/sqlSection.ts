/**
 * What every section of the rows (sqlAccounts.ts, sqlCoins.ts, …) is written on: one
 * connection, the engine's row-lock clause and the few ways a statement is run. sql.ts joins the
 * sections into the rows of a store.
 */

/** One connection (or pool) as the rows see it. */
export interface SqlConnection {
  all<T>(sql: string, params: unknown[]): Promise<T[]>
  /** Answers the number of rows changed. */
  run(sql: string, params: unknown[]): Promise<number>
}

export abstract class SqlSection {
  /**
   * @param forUpdate the row-lock clause of the engine (" FOR UPDATE"), or "" where the
   *   transaction holds the whole database.
   */
  constructor(
    protected readonly db: SqlConnection,
    protected readonly forUpdate: string,
  ) {}

  protected async one<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return (await this.db.all<T>(sql, params))[0]
  }

  protected all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return this.db.all<T>(sql, params)
  }

  protected run(sql: string, ...params: unknown[]): Promise<number> {
    return this.db.run(sql, params)
  }

  protected async exists(sql: string, ...params: unknown[]): Promise<boolean> {
    return (await this.one(sql, ...params)) !== undefined
  }
}
