import { createQueryId, type Compilable, type CompiledQuery } from 'kysely';
import { sqliteUnder } from './direct-reads';
import type { Db } from './index';

/**
 * Queries that run on every request, built and compiled by Kysely once instead of each time:
 * building and compiling a query costs more than SQLite takes to answer it from a kept
 * statement. The query is built with stand-ins for its values, and each run hands the compiled
 * SQL to Kysely with the stand-ins replaced by that run's values, through the same executor
 * (and so the same connection handling and plugins) as any other query.
 *
 * A value is a number or a text, or a list of them (an `in` list); `undefined` and booleans are
 * part of the query's shape (a filter left out, a sort direction), so each shape is compiled on
 * its own, a list's length included.
 */
export type PreparedValue = number | string | readonly (number | string)[] | boolean | undefined;

const PLAIN_READ = /^\s*select\b/i;

/** A stand-in for a value, typed as the value so Kysely's builders take it. */
class Slot {
  constructor(
    readonly name: string,
    readonly index: number | undefined,
  ) {}

  read(values: Record<string, PreparedValue>): unknown {
    const value = values[this.name];
    return this.index === undefined ? value : (value as readonly unknown[])[this.index];
  }
}

/** Shapes kept per database; a long `in` list of every length would otherwise grow it forever. */
const MAX_SHAPES = 64;

/**
 * The names in the order the caller wrote them, unsorted: every caller builds its values in one
 * object literal, so one order per call site, and a value is read by its name whatever the
 * order, so two orders would only compile the same shape twice. Sorting cost a list per run.
 */
function shapeOf(values: Record<string, PreparedValue>): string {
  let shape = '';
  for (const name of Object.keys(values)) {
    const value = values[name];
    const kind =
      value === undefined
        ? '-'
        : typeof value === 'boolean'
          ? String(value)
          : Array.isArray(value)
            ? `[${value.length}]`
            : '$';
    shape += `${name}:${kind};`;
  }
  return shape;
}

function standIns<V extends Record<string, PreparedValue>>(values: V): { slots: V; count: number } {
  const slots: Record<string, unknown> = {};
  let count = 0;
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined || typeof value === 'boolean') slots[name] = value;
    else if (Array.isArray(value)) {
      slots[name] = value.map((_, i) => new Slot(name, i));
      count += value.length;
    } else {
      slots[name] = new Slot(name, undefined);
      count++;
    }
  }
  return { slots: slots as V, count };
}

function compile<V extends Record<string, PreparedValue>, Row>(
  build: (db: Db, values: V) => Compilable<Row>,
  db: Db,
  values: V,
): CompiledQuery<Row> {
  const { slots, count } = standIns(values);
  const compiled = build(db, slots).compile();
  // A stand-in that was computed with or left out would run with a wrong value on every call.
  const used = compiled.parameters.filter((p) => p instanceof Slot).length;
  if (used !== count) throw new Error(`a prepared query used ${used} of its ${count} values as values`);
  return compiled;
}

/**
 * `build` makes the query from its values as usual; it must use each value only as a value of
 * the query (compared, limited by), never compute with it or branch on it, since at compile time
 * it receives stand-ins. The result runs the query and gives its rows.
 */
export function prepared<V extends Record<string, PreparedValue>, Row>(
  build: (db: Db, values: V) => Compilable<Row>,
): (db: Db, values: V) => Promise<Row[]> {
  const compiledFor = new WeakMap<Db, Map<string, CompiledQuery<Row>>>();
  return async (db, values) => {
    let shapes = compiledFor.get(db);
    if (!shapes) compiledFor.set(db, (shapes = new Map()));
    const shape = shapeOf(values);
    let compiled = shapes.get(shape);
    if (!compiled) {
      compiled = compile(build, db, values);
      if (shapes.size >= MAX_SHAPES) shapes.delete(shapes.keys().next().value!);
      shapes.set(shape, compiled);
    }
    const parameters = compiled.parameters.map((p) => (p instanceof Slot ? p.read(values) : p));
    const sqlite = sqliteUnder(db);
    // Inside a transaction the read waits its turn for the connection, as any query does.
    if (sqlite && !sqlite.inTransaction && PLAIN_READ.test(compiled.sql))
      return sqlite.prepare(compiled.sql).all(parameters) as Row[];
    const { rows } = await db.executeQuery<Row>({ ...compiled, parameters, queryId: createQueryId() });
    return rows;
  };
}
