/**
 * Prepared statements kept for reuse on one connection: preparing a statement (above all one over the
 * search tables) costs more than running it. Statements run to completion one at a time (no
 * streaming), so a cached statement is never in use twice at once.
 */
import type SqliteDatabase from 'better-sqlite3';

const STATEMENT_CACHE_SIZE = 256;

export class StatementCache {
  readonly #statements = new Map<string, SqliteDatabase.Statement>();

  constructor(readonly connection: SqliteDatabase.Database) {}

  prepare(text: string): SqliteDatabase.Statement {
    let statement = this.#statements.get(text);
    if (statement) {
      this.#statements.delete(text);
    } else {
      statement = this.connection.prepare(text);
      if (this.#statements.size >= STATEMENT_CACHE_SIZE) this.#statements.delete(this.#statements.keys().next().value!);
    }
    this.#statements.set(text, statement);
    return statement;
  }
}
