import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

type Row = Record<string, unknown>;

/**
 * A function that turns a row read as an array into the object better-sqlite3 would have made:
 * the same names in the same order, a later one of the same name winning. The SQLite binding
 * sets each property from C++, and on wide rows that costs more than the query; an object
 * literal of a fixed shape is made by V8 at once. The names are quoted as JSON strings, so
 * nothing of a name becomes code.
 */
function rowBuilder(names: readonly string[]): (values: readonly unknown[]) => Row {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as (values: readonly unknown[]) => Row;
}

/** A reader that reads rows as arrays and gives them back as objects. */
function objectRows(statement: BetterSqlite3.Statement): SqliteStatement {
  let names: string[] = [];
  let build: (values: readonly unknown[]) => Row = () => ({});
  const learn = () => {
    names = statement.columns().map((c) => c.name);
    build = rowBuilder(names);
  };
  learn();
  statement.raw(true);
  const toObject = (values: unknown[]): Row => {
    // SQLite prepares a kept statement again when the schema changed, and a `select *` may then
    // give other columns.
    if (values.length !== names.length) learn();
    return build(values);
  };
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>)
        yield toObject(values);
    },
  };
}

/** Statements that change the schema, after which kept readers may give other columns. */
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;

/**
 * Kysely's SQLite driver prepares every statement again on every query; preparing costs more
 * than running most of ours. The handle it gets keeps the statements it made, by their SQL
 * text, and drops the least recently used past `max` (queries with IN lists of varying length
 * would otherwise grow it without end). SQLite prepares a kept statement again by itself when
 * the schema changes under it; a schema change made here also forgets the kept ones.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database, max = 256): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(sql: string): SqliteStatement {
      const kept = statements.get(sql);
      if (kept) {
        statements.delete(sql);
        statements.set(sql, kept);
        return kept;
      }
      if (SCHEMA_CHANGE.test(sql)) statements.clear();
      const statement = sqlite.prepare(sql);
      const made = statement.reader ? objectRows(statement) : (statement as unknown as SqliteStatement);
      statements.set(sql, made);
      if (statements.size > max) statements.delete(statements.keys().next().value!);
      return made;
    },
  };
}
