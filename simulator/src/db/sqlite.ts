import Database from 'better-sqlite3';

// Every connection and statement ever made here, for the life of the thread. Under Node 24 the
// driver's native objects abort the process when the garbage collector frees one (their
// destructor asks for a Node environment that a collection does not provide); Node's own clean-up
// frees them safely when the thread ends. What is kept is small: a closed connection has given its
// memory back to SQLite, and statements are prepared when the repositories of a connection are built, never
// per request of a driver (a statement prepared per request would be kept for good).
const held: unknown[] = [];

/**
 * Opens a connection that is never left to the garbage collector, nor is any statement it
 * prepares, `pragma` included (the driver's own `pragma` prepares a statement it drops at once).
 */
export function openSqlite(path: string, options?: Database.Options): Database.Database {
  const db = new Database(path, options);
  const prepare = db.prepare.bind(db);
  const statements: Database.Statement[] = [];
  held.push(db, statements);
  db.prepare = ((source: string) => {
    const statement = prepare(source);
    statements.push(statement);
    return statement;
  }) as typeof db.prepare;
  db.pragma = ((source: string, opts?: Database.PragmaOptions) => {
    const statement = db.prepare(`PRAGMA ${source}`);
    if (!statement.reader) {
      statement.run();
      return opts?.simple ? undefined : [];
    }
    return opts?.simple ? statement.pluck().get() : statement.all();
  }) as typeof db.pragma;
  return db;
}
