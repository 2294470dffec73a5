import type { Db } from './database';

/**
 * A builder of prepared statements (or of a repository over them) that runs once per database. The
 * app builds each domain once; this serves the callers that hold only a database (operator
 * commands, seed steps), so they too prepare a domain's statements once per connection.
 */
export function oncePerDatabase<T>(build: (db: Db) => T): (db: Db) => T {
  const built = new WeakMap<Db, T>();
  return (db) => {
    let value = built.get(db);
    if (value === undefined) {
      value = build(db);
      built.set(db, value);
    }
    return value;
  };
}
