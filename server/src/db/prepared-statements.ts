/**
 * PostgreSQL: the busiest queries as prepared statements of each connection. A statement sent with a
 * name is parsed and planned by the server once per connection and then only bound and run, which in
 * a measurement here took the server's work for a short query from 79 to 47 µs and one of the
 * order's from 110 to 54 µs. Only texts registered here get a name: the compiled queries
 * (compiled-queries.ts), whose SQL never changes from call to call, so each connection keeps a few
 * dozen at most. A text that selects every column (`*`) is left unnamed: a column added by another
 * process's migration would change its result's shape, which PostgreSQL refuses for a prepared statement.
 */
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

const names = new Map<string, string>();

/** Registers a query text that is run again and again with only its values changing. */
export function prepareOnEachConnection(sql: string): void {
  if (names.has(sql) || /(?:^|[\s,.(])\*/.test(sql.replace(/count\(\*\)/gi, ''))) return;
  names.set(sql, `store_${names.size + 1}`);
}

/** The name a registered text runs under; undefined for any other. */
export function preparedName(sql: string): string | undefined {
  return names.get(sql);
}

/** The pool as Kysely sees it, sending each registered text under its name. */
export function namingPool(pool: pg.Pool): PostgresPool {
  return {
    connect: async () => namingClient(await pool.connect()),
    end: () => pool.end(),
  };
}

function namingClient(client: pg.PoolClient): PostgresPoolClient {
  return {
    query: ((sqlOrCursor: unknown, parameters?: ReadonlyArray<unknown>) => {
      if (typeof sqlOrCursor !== 'string') return client.query(sqlOrCursor as pg.Submittable);
      const name = preparedName(sqlOrCursor);
      const values = parameters ? [...parameters] : [];
      return name ? client.query({ name, text: sqlOrCursor, values }) : client.query(sqlOrCursor, values);
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  };
}
