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

/**
 * Reads that share one read transaction until the event loop turns. Outside a transaction every
 * SQLite read takes and drops the database's shared locks (three system calls, more than a small
 * query costs), and a signed-in request reads at least twice; under load many requests are
 * answered in one turn of the loop. So the first plain `select` of a turn begins a transaction
 * that the next turn (or any other statement, first) commits: the reads of one turn see one
 * snapshot, writes by other processes show from the next turn on, and this connection's own
 * statements that write or begin a transaction never run inside it.
 */
class SharedReads {
  #open = false;
  readonly #begin: BetterSqlite3.Statement;
  readonly #commit: BetterSqlite3.Statement;

  /**
   * Only where readers block no writer: in WAL mode (and in memory, where no one else could
   * write). A shared lock of the older journal modes would keep other processes from writing.
   */
  readonly #shares: boolean;

  constructor(private readonly sqlite: BetterSqlite3.Database) {
    this.#shares = ['wal', 'memory'].includes(String(sqlite.pragma('journal_mode', { simple: true })));
    this.#begin = sqlite.prepare('BEGIN');
    this.#commit = sqlite.prepare('COMMIT');
  }

  /** Whether a transaction other than the shared one is open. */
  get inOwnTransaction(): boolean {
    return this.sqlite.inTransaction && !this.#open;
  }

  /** Before a plain read: joins the turn's transaction, beginning it if there is none. */
  join(): void {
    if (this.#open || this.sqlite.inTransaction || !this.#shares) return;
    this.#begin.run();
    this.#open = true;
    setImmediate(this.end);
  }

  /** Before anything else, and when the loop turns: commits the shared transaction. */
  readonly end = (): void => {
    if (!this.#open) return;
    this.#open = false;
    // A failed read may have rolled it back already.
    if (this.sqlite.inTransaction) this.#commit.run();
  };
}

/** A plain read of rows, which may share the turn's transaction (no `with`: it may write). */
const PLAIN_READ = /^\s*select\b/i;

/** A reader that reads rows as arrays and gives them back as objects. */
function objectRows(statement: BetterSqlite3.Statement, sql: string, shared: SharedReads): SqliteStatement {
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
  // Readers that are not plain reads (`insert ... returning`, pragmas) run outside the shared one.
  const before = PLAIN_READ.test(sql) ? () => shared.join() : shared.end;
  return {
    reader: true,
    all: (parameters) => {
      before();
      return (statement.all(parameters) as unknown[][]).map(toObject);
    },
    run: (parameters) => {
      shared.end();
      return statement.run(parameters);
    },
    *iterate(parameters) {
      before();
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>)
        yield toObject(values);
    },
  };
}

/** A statement that returns no rows: it may write, so it never runs in the shared transaction. */
function writer(statement: BetterSqlite3.Statement, shared: SharedReads): SqliteStatement {
  return {
    reader: false,
    all: (parameters) => {
      shared.end();
      return statement.all(parameters) as unknown[];
    },
    run: (parameters) => {
      shared.end();
      return statement.run(parameters);
    },
    iterate: (parameters) => {
      shared.end();
      return statement.iterate(parameters) as IterableIterator<unknown>;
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
  const shared = new SharedReads(sqlite);
  return {
    get inTransaction() {
      return shared.inOwnTransaction;
    },
    close: () => {
      shared.end();
      sqlite.close();
    },
    prepare(sql: string): SqliteStatement {
      const kept = statements.get(sql);
      if (kept) {
        statements.delete(sql);
        statements.set(sql, kept);
        return kept;
      }
      if (SCHEMA_CHANGE.test(sql)) statements.clear();
      // Some statements (a pragma that sets the safety level) SQLite refuses to prepare inside a
      // transaction at all, so anything but a plain read is prepared outside the shared one.
      if (!PLAIN_READ.test(sql)) shared.end();
      const statement = sqlite.prepare(sql);
      const made = statement.reader ? objectRows(statement, sql, shared) : writer(statement, shared);
      statements.set(sql, made);
      if (statements.size > max) statements.delete(statements.keys().next().value!);
      return made;
    },
  };
}
