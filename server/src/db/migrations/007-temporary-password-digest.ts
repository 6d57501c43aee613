import { randomBytes } from 'node:crypto';
import { type Kysely, type Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * A mailed temporary password is checked at sign-in by a keyed digest instead of a second slow
 * hash: it is random and long enough that a fast digest gives nothing away, and a sign-in then
 * costs one slow hash, not two. The key is the server's own, made here once for every process
 * that shares the database. The slow hash stays beside it and becomes the password when the
 * temporary one is used. A reset asked before this migration has no digest; it is dropped, and
 * the passenger, whose own password still works, asks for another.
 */
export const temporaryPasswordDigestMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('server_keys')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
    await db
      .insertInto('server_keys')
      .values({ name: 'temporary-password', value: randomBytes(32).toString('base64url') })
      .execute();
    await db.schema.alterTable('customers').addColumn('temp_password_digest', 'text').execute();
    await db
      .updateTable('customers')
      .set({ temp_password_hash: null, temp_password_expires_at: null })
      .where('temp_password_hash', 'is not', null)
      .execute();
  },
};
