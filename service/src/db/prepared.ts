// Queries of a fixed shape, built and compiled once per engine and run with each call's values. Building a query
// object and compiling it costs far more than running a small indexed statement, and the hot reads (the login
// token, the user, the shop list) are always the same statement with other values.
import type { CompiledQuery, QueryResult } from 'kysely';
import { engineOf, readAtOnce, type Db, type Engine } from './connection.js';

const SLOT = Symbol('prepared query value');

interface Slot {
  /** The key of the call's value, and the place in it when the value is a list. */
  readonly [SLOT]: { key: string; item?: number };
}

const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && SLOT in value;

/**
 * Stand-ins for the values: each names its key. Used as anything but a value of the query (in arithmetic, a
 * template text, a comparison) they throw, so a builder that would bake one call's value into the shape fails at
 * once instead of answering later calls with it.
 */
function slots<P extends object>(): P {
  const made = new Map<string, Slot>();
  return new Proxy({} as P, {
    get(_target, key) {
      if (typeof key !== 'string') return undefined;
      let slot = made.get(key);
      if (!slot) made.set(key, (slot = slotOf({ key })));
      return slot;
    },
  });
}

const slotOf = (place: Slot[typeof SLOT]): Slot =>
  Object.freeze({
    [SLOT]: place,
    [Symbol.toPrimitive]() {
      throw new Error(`prepared query: "${place.key}" is a value of the query, not of the code that builds it`);
    },
  });

/** The first `count` items of a list parameter, each its own value of the query (for `in`, whose shape is its
 * length: prepare one query per length). */
export function itemsOf<T>(list: readonly T[], count: number): T[] {
  if (!isSlot(list)) return list.slice(0, count);
  const { key } = list[SLOT];
  return Array.from({ length: count }, (_, item) => slotOf({ key, item }) as T);
}

/** A query builder or a raw `sql` query. */
interface Buildable<R> {
  compile(db: Db): CompiledQuery<R>;
}

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** Per parameter of the statement: where in the call's values it is, or the constant the builder put there. */
  fill: (Slot[typeof SLOT] | { value: unknown })[];
}

export interface Prepared<P, R> {
  execute(db: Db, params: P): Promise<QueryResult<R>>;
  all(db: Db, params: P): Promise<R[]>;
  first(db: Db, params: P): Promise<R | undefined>;
}

/**
 * A query of one shape whatever its values. `build` gets stand-ins for `params` and must use them only where the
 * query takes a value (a comparison's side, a limit, a template's value): never to choose the query's shape, never
 * as a list for `in`. Shapes that differ by a value are separate prepared queries.
 */
export function prepared<P extends object, R>(build: (db: Db, params: P) => Buildable<R>): Prepared<P, R> {
  const byEngine: Partial<Record<Engine, Compiled<R>>> = {};

  function compiledFor(db: Db): Compiled<R> {
    const engine = engineOf(db);
    let done = byEngine[engine];
    if (!done) {
      const query = build(db, slots<P>()).compile(db);
      const fill = query.parameters.map((p) => (isSlot(p) ? p[SLOT] : { value: p }));
      done = byEngine[engine] = { query, fill };
    }
    return done;
  }

  async function execute(db: Db, params: P): Promise<QueryResult<R>> {
    const { query, fill } = compiledFor(db);
    const values = params as Record<string, unknown>;
    const parameters = fill.map((f) => {
      if (!('key' in f)) return f.value;
      const value = values[f.key];
      return f.item === undefined ? value : (value as unknown[])[f.item];
    });
    const rows = readAtOnce<R>(db, { sql: query.sql, parameters });
    return rows ? { rows } : db.executeQuery<R>({ ...query, parameters });
  }

  return {
    execute,
    all: async (db, params) => (await execute(db, params)).rows,
    first: async (db, params) => (await execute(db, params)).rows[0],
  };
}

/**
 * Prepared queries whose shape follows a key (a flag, a list's length): one per key, made on its first use. Keys
 * must come from a small set, since each keeps its compiled statement for the life of the process.
 */
export function preparedByShape<K extends string | number | boolean, P extends object, R>(
  build: (shape: K, db: Db, params: P) => Buildable<R>,
): (shape: K) => Prepared<P, R> {
  const made = new Map<K, Prepared<P, R>>();
  return (shape) => {
    let query = made.get(shape);
    if (!query) made.set(shape, (query = prepared((db, params: P) => build(shape, db, params))));
    return query;
  };
}
