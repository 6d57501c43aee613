import pg from 'pg';
import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  Kysely,
  OperationNodeTransformer,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

/**
 * Everything that differs between the embedded SQLite database and PostgreSQL lives here; the
 * rest of the server writes one query for both.
 *
 * The migrations are written in SQLite's words ('integer', 'real', autoincrement). On PostgreSQL
 * they mean something narrower: a 4-byte integer, a 4-byte float, no autoincrement at all. The
 * plugin below widens them while the schema is made, so that a column holds the same values on
 * both: 8-byte integers (times, ids), 8-byte floats (money, coordinates), ids numbered by the
 * database.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyKysely = Kysely<any>;

/** A connection string naming a PostgreSQL server; anything else is a SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

export function isPostgres(db: AnyKysely): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

class WidenTypes extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    const type = node.dataType.toLowerCase();
    if (type === 'integer') return DataTypeNode.create('bigint');
    if (type === 'real') return DataTypeNode.create('double precision');
    return node;
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const widened = super.transformColumnDefinition(node);
    if (!widened.autoIncrement) return widened;
    return ColumnDefinitionNode.cloneWith(widened, {
      autoIncrement: false,
      generated: GeneratedNode.create({ identity: true, byDefault: true }),
    });
  }
}

const schemaPlugin: KyselyPlugin = {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const { kind } = args.node;
    if (kind !== 'CreateTableNode' && kind !== 'AlterTableNode') return args.node;
    return new WidenTypes().transformNode(args.node);
  },
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  },
};

// 8-byte integers (counts, sums, our bigint columns) come back from pg as strings, since a
// JavaScript number cannot hold all of them. Ours are ids, seconds and counts, far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export interface PostgresOptions {
  /** Connections in the pool; PostgreSQL's own limit is shared by every server process. */
  max?: number;
}

export function openPostgres<T>(url: string, options: PostgresOptions = {}): Kysely<T> {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types });
  // An idle connection that the server closes (restart, admin) must not take the process down;
  // the pool replaces it at the next query.
  pool.on('error', () => {});
  return new Kysely<T>({ dialect: new PostgresDialect({ pool }), plugins: [schemaPlugin] });
}

/**
 * Rows inserted with their id given (the demo data) leave PostgreSQL's id counter behind; moves
 * every counter past the highest id in its table. SQLite numbers from the highest id by itself.
 */
export async function syncIdCounters(db: AnyKysely): Promise<void> {
  if (!isPostgres(db)) return;
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db);
  for (const { table_name, column_name } of rows) {
    const table = sql.table(table_name);
    const column = sql.ref(column_name);
    await sql`select setval(pg_get_serial_sequence(${table_name}, ${column_name}),
      coalesce((select max(${column}) from ${table}), 0) + 1, false)`.execute(db);
  }
}

/**
 * Locks the selected rows until the transaction ends, so that a second process reading them
 * waits for the first one's outcome instead of acting on what it read before. SQLite has no row
 * locks and needs none: its transactions already run one at a time.
 */
export function lockingRows<QB extends { forUpdate(): QB }>(db: AnyKysely, query: QB): QB {
  return isPostgres(db) ? query.forUpdate() : query;
}

export interface SoleRun {
  /** Whether this process holds the work now. */
  readonly holding: boolean;
  /** Stops the work when held and lets another process take it. */
  stop(): Promise<void>;
}

export interface SoleRunOptions {
  /** How often a process that waits asks again, and the holder checks its hold, in ms. */
  checkMs?: number;
  onError?: (error: unknown) => void;
}

/**
 * Runs a piece of work in one process at a time among all that share the database. On
 * PostgreSQL that is the holder of a session advisory lock: the lock goes with its connection,
 * so a process that stops or dies frees it and a waiting one starts within `checkMs`. SQLite's
 * file belongs to one server, which simply runs the work.
 */
export function runAlone(
  db: AnyKysely,
  name: string,
  work: { start(): void; stop(): Promise<void> },
  options: SoleRunOptions = {},
): SoleRun {
  let holding = false;
  let stopped = false;
  if (!isPostgres(db)) {
    work.start();
    holding = true;
    return {
      get holding() {
        return holding;
      },
      async stop() {
        stopped = true;
        holding = false;
        await work.stop();
      },
    };
  }
  const checkMs = options.checkMs ?? 2000;
  let wake: (() => void) | undefined;
  const pause = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, checkMs);
      timer.unref?.();
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  const attempt = () =>
    db.connection().execute(async (conn) => {
      const { rows } = await sql<{ held: boolean }>`
        select pg_try_advisory_lock(hashtext(${name})) as held`.execute(conn);
      if (!rows[0]?.held) return;
      holding = true;
      work.start();
      try {
        // The hold lasts as long as this connection: one that breaks may have lost the lock
        // to another process already, so the work stops before anything else is done.
        while (!stopped) {
          await pause();
          await sql`select 1`.execute(conn);
        }
      } finally {
        holding = false;
        await work.stop();
      }
      await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(conn);
    });

  const loop = (async () => {
    while (!stopped) {
      try {
        await attempt();
      } catch (error) {
        if (!stopped) options.onError?.(error);
      }
      if (!stopped) await pause();
    }
  })();

  return {
    get holding() {
      return holding;
    },
    async stop() {
      stopped = true;
      wake?.();
      await loop;
    },
  };
}

/**
 * Runs `work` while no other process sharing the database runs work of the same name, e.g. two
 * servers started at once that would both migrate and seed a new database.
 */
export async function exclusively<T>(db: AnyKysely, name: string, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work();
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtext(${name}))`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(conn);
    }
  });
}

/** Whether a write failed on a unique key (or, on SQLite, another constraint) of the schema. */
export function isUniqueViolation(error: unknown): boolean {
  const code = String((error as { code?: unknown }).code ?? '');
  // PostgreSQL's unique_violation; SQLite names every constraint failure alike
  return code === '23505' || code.startsWith('SQLITE_CONSTRAINT');
}
