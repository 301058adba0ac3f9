import { createHash } from 'node:crypto';
import type { CompiledQuery, Compilable, Kysely, QueryResult } from 'kysely';
import type { Db, Tables } from './schema.ts';

/**
 * The statement names of the SQL texts PostgreSQL keeps prepared. A named
 * statement is parsed and planned once per connection instead of on every
 * run, which for the scan's small statements was most of the database's
 * work. Only the prepared queries below and the statements run through a
 * `hotPath` database get names: a text built per call with a list of varying
 * length would otherwise leave a new server-side statement on every
 * connection. The limit is a backstop against such a text on a hot path.
 */
const statementNames = new Map<string, string>();
const NAMED_LIMIT = 500;

function nameOf(sql: string): string {
  let name = statementNames.get(sql);
  if (name === undefined && statementNames.size < NAMED_LIMIT) {
    name = `q${createHash('sha256').update(sql).digest('base64url').slice(0, 20)}`;
    statementNames.set(sql, name);
  }
  return name ?? '';
}

/** The name to run this SQL under, or undefined to run it unnamed: the prepared queries' texts. */
export function statementName(sql: string): string | undefined {
  return statementNames.get(sql) || undefined;
}

/** As `statementName`, naming any other text too (within the limit): for a hot path's database. */
export function hotStatementName(sql: string): string | undefined {
  return (statementNames.get(sql) ?? nameOf(sql)) || undefined;
}

const hotDatabases = new WeakMap<Db, Db>();

/** Makes `hot` what `hotPath(db)` gives: the same connections, every statement named. */
export function keepHotPath(db: Db, hot: Db): void {
  hotDatabases.set(db, hot);
}

/**
 * The database to run a path taken many times a minute through (sign-in,
 * the console's session check, the board): on PostgreSQL its statements are
 * kept prepared, on the same pool; elsewhere the database itself.
 */
export function hotPath(db: Db): Db {
  return hotDatabases.get(db) ?? db;
}

/** How many SQL texts have names; a test keeps it in bounds. */
export const namedStatementCount = (): number => statementNames.size;

/** Stands in for an argument while the query is built once; never reaches a database. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled {
  sql: string;
  /** For each parameter of the compiled query, the argument it takes, or the constant it keeps. */
  parameters: ({ slot: number } | { constant: unknown })[];
  queryId: CompiledQuery['queryId'];
  query: CompiledQuery['query'];
}

/**
 * A query built and compiled once per dialect, then run with new arguments.
 * Building and compiling a Kysely query costs about as much as running one of
 * our small ones, and the scan path runs the same few thousands of times a
 * second. `build` gets stand-ins for the arguments and must use each only as
 * a value; the compiled parameters are then mapped back to the arguments.
 */
export class PreparedQuery<Args extends readonly unknown[], Row> {
  readonly #build: (db: Kysely<Tables>, ...args: Args) => Compilable<Row>;
  readonly #arity: number;
  readonly #byDialect = new Map<unknown, Compiled>();

  constructor(arity: Args['length'], build: (db: Kysely<Tables>, ...args: Args) => Compilable<Row>) {
    this.#arity = arity;
    this.#build = build;
  }

  #compiled(db: Db): Compiled {
    // The adapter's class names the dialect; a transaction compiles as its database does.
    const dialect = db.getExecutor().adapter.constructor;
    let compiled = this.#byDialect.get(dialect);
    if (!compiled) {
      const slots = Array.from({ length: this.#arity }, (_, i) => new Slot(i)) as unknown as Args;
      const query = this.#build(db, ...slots).compile();
      const seen = new Set<number>();
      const parameters = query.parameters.map((p) => {
        if (!(p instanceof Slot)) return { constant: p };
        seen.add(p.index);
        return { slot: p.index };
      });
      if (seen.size !== this.#arity)
        throw new Error(`prepared query uses ${seen.size} of its ${this.#arity} arguments`);
      compiled = { sql: query.sql, parameters, queryId: query.queryId, query: query.query };
      nameOf(query.sql);
      this.#byDialect.set(dialect, compiled);
    }
    return compiled;
  }

  /** The compiled query with these arguments in its parameters' places. */
  with(db: Db, ...args: Args): CompiledQuery<Row> {
    const c = this.#compiled(db);
    return {
      sql: c.sql,
      parameters: c.parameters.map((p) => ('slot' in p ? args[p.slot] : p.constant)),
      queryId: c.queryId,
      query: c.query,
    };
  }

  execute(db: Db, ...args: Args): Promise<QueryResult<Row>> {
    return db.executeQuery(this.with(db, ...args));
  }
}
