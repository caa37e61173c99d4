// Queries of a fixed shape, built and compiled once. Building a query with the query builder and
// compiling it to SQL cost more than running most of our list queries, and a request runs the
// same few shapes again and again with other values. A shape is built from an input whose bound
// values are stand-ins (`bind`): the SQL text and where each value goes are kept, and each run
// only puts its own values in their places. Values are always bound parameters, never SQL text.
//
// The kept query is found by the input with its stand-ins, so two inputs share a query only when
// everything but their bound values is the same: which conditions, which columns, how many ids.
// A value passed without `bind` is part of the shape (a constant; at worst one more shape kept).
// Row limits are passed that way on purpose: SQLite plans by the limit, and a statement with a
// bound limit is planned again on every run (db/connect writes a limit into the text).
import type { CompiledQuery, Kysely } from 'kysely';
import { shortRead } from './reader.ts';

/** Stands in for one bound value while a shape is built. */
class Slot {
  constructor(readonly index: number) {}
  toJSON() {
    return { '?': this.index };
  }
  // a builder that computes with a bound value (a pattern, a length) would bake one request's
  // value into every later one: it fails at once instead
  toString(): string {
    throw new Error('a bound value was read while its query was built');
  }
  valueOf(): never {
    throw new Error('a bound value was read while its query was built');
  }
}

/** Marks a value as bound: a parameter of the kept query. null and undefined stay as they are, being part of the shape. */
export type Bind = <T>(value: T) => T;

/** A built query, or a raw one (which compiles against the database). */
interface Built<D, R> {
  compile(db: Kysely<D>): CompiledQuery<R>;
}

export interface QueryShape<D, I, R> {
  /** The query for the input that `bound` writes, every bound value marked with `bind`. */
  compile(db: Kysely<D>, bound: (bind: Bind) => I): CompiledQuery<R>;
  /** Runs it and gives its rows. */
  rows(db: Kysely<D>, bound: (bind: Bind) => I): Promise<R[]>;
}

/**
 * A query of fixed shape. `build` must be a pure function of its input and must not look at a
 * bound value (`bind`'s result); whatever it decides by (whether a field is there, how long a
 * list is) belongs to the shape.
 */
export function queryShape<D, I, R>(
  build: (db: Kysely<D>, input: I) => Built<D, R>,
  maxShapes = 64,
): QueryShape<D, I, R> {
  // per dialect, since the SQL text is its compiler's
  const kept = new WeakMap<object, Map<string, CompiledQuery<R>>>();
  const compile = (db: Kysely<D>, bound: (bind: Bind) => I): CompiledQuery<R> => {
    const values: unknown[] = [];
    const bind: Bind = (value) => {
      if (value === null || value === undefined) return value;
      values.push(value);
      return new Slot(values.length - 1) as never;
    };
    const input = bound(bind);
    const key = JSON.stringify(input) ?? '';
    const adapter = db.getExecutor().adapter;
    let shapes = kept.get(adapter);
    if (!shapes) {
      shapes = new Map();
      kept.set(adapter, shapes);
    }
    let query = shapes.get(key);
    if (!query) {
      query = build(db, input).compile(db);
      shapes.set(key, query);
      if (shapes.size > maxShapes) shapes.delete(shapes.keys().next().value as string);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.index] : p));
    return { ...query, parameters };
  };
  return {
    compile,
    rows: (db, bound) => shortRead(db, compile(db, bound)),
  };
}
