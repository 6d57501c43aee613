import type { Db } from '../db/index';

const keys = new WeakMap<Db, Map<string, Promise<Buffer>>>();

/** A key of the server's own (see the migrations), read once per database handle. */
export function serverKey(db: Db, name: string): Promise<Buffer> {
  let known = keys.get(db);
  if (!known) keys.set(db, (known = new Map()));
  let key = known.get(name);
  if (!key) {
    key = db
      .selectFrom('server_keys')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
      .then((row) => Buffer.from(row.value, 'base64url'));
    key.catch(() => known.delete(name));
    known.set(name, key);
  }
  return key;
}
