/**
 * Queries of the busiest requests, built with Kysely and compiled to SQL once per dialect, then run
 * with each call's values. Building and compiling a query costs more processor time than SQLite takes
 * to run it; the SQL text stays the builder's, in the repository function that owns it.
 *
 * The builder is given placeholders in place of the values. Each placeholder must reach the compiled
 * query as a parameter of its own (a comparison, a column of an inserted row, a value in sql``); one
 * used any other way (spread, compared in the builder, turned into text) is refused when the query is
 * compiled, so the SQL can never hold a value or differ from call to call.
 */
import { PostgresAdapter, type Compilable, type CompiledQuery, type DialectAdapter, type QueryResult } from 'kysely';
import type { Db, Dialect } from './connect';

class Placeholder {
  constructor(readonly name: string) {}

  toString(): string {
    throw new Error(`The value "${this.name}" of a compiled query must be a parameter, not part of its text.`);
  }
}

type Values = object;

interface Compiled {
  template: CompiledQuery;
  /** For each parameter: the name of the value it takes, or the constant the builder gave. */
  fill: Array<{ name: string } | { constant: unknown }>;
}

function placeholdersFor(used: Map<string, Placeholder>): object {
  return new Proxy(
    {},
    {
      get(_target, key) {
        if (typeof key !== 'string') return undefined;
        let placeholder = used.get(key);
        if (!placeholder) used.set(key, (placeholder = new Placeholder(key)));
        return placeholder;
      },
    },
  );
}

export class CompiledQueryShape<V extends Values, O> {
  readonly #byAdapter = new WeakMap<DialectAdapter, Compiled>();
  readonly #build: (db: Db, values: V, dialect: Dialect) => Compilable<O>;

  constructor(build: (db: Db, values: V, dialect: Dialect) => Compilable<O>) {
    this.#build = build;
  }

  /** The query as compiled for `db`'s dialect, with these values as its parameters. */
  compile(db: Db, values: V): CompiledQuery<O> {
    const { template, fill } = this.#compiled(db);
    const parameters = fill.map((slot) => {
      if ('constant' in slot) return slot.constant;
      const value = (values as Record<string, unknown>)[slot.name];
      if (value === undefined) throw new Error(`The compiled query needs a value for "${slot.name}".`);
      return value;
    });
    return { query: template.query, queryId: template.queryId, sql: template.sql, parameters };
  }

  execute(db: Db, values: V): Promise<QueryResult<O>> {
    return db.executeQuery(this.compile(db, values));
  }

  async rows(db: Db, values: V): Promise<O[]> {
    return (await this.execute(db, values)).rows;
  }

  async first(db: Db, values: V): Promise<O | undefined> {
    return (await this.execute(db, values)).rows[0];
  }

  /** Rows inserted, updated or deleted. */
  async affected(db: Db, values: V): Promise<number> {
    return Number((await this.execute(db, values)).numAffectedRows ?? 0n);
  }

  #compiled(db: Db): Compiled {
    const adapter = db.getExecutor().adapter;
    let compiled = this.#byAdapter.get(adapter);
    if (!compiled) {
      const used = new Map<string, Placeholder>();
      const dialect: Dialect = adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
      const template = this.#build(db, placeholdersFor(used) as V, dialect).compile();
      const fill = template.parameters.map((parameter) => {
        if (parameter instanceof Placeholder) return { name: parameter.name };
        if (typeof parameter === 'object' && parameter !== null && Object.values(parameter).some((inner) => inner instanceof Placeholder)) {
          throw new Error('A value of a compiled query was put inside another value.');
        }
        return { constant: parameter };
      });
      for (const name of used.keys()) {
        if (!fill.some((slot) => 'name' in slot && slot.name === name)) {
          throw new Error(`The value "${name}" of a compiled query did not become one of its parameters.`);
        }
      }
      compiled = { template, fill };
      this.#byAdapter.set(adapter, compiled);
    }
    return compiled;
  }
}

/** A query built once per dialect by `build` and run with each call's values. */
export function compiledQuery<V extends Values, O>(build: (db: Db, values: V, dialect: Dialect) => Compilable<O>): CompiledQueryShape<V, O> {
  return new CompiledQueryShape(build);
}
