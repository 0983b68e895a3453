import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { serverDir } from './paths.ts';

export type DB = Database.Database;

const schemaFile = path.join(serverDir, 'src', 'schema.sql');

/** Opens (creating when needed) the data file in WAL mode and applies the schema. */
export function openDb(file: string): DB {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    // The service is the only user of its data file. Holding it exclusively keeps the WAL index
    // in memory and spares every statement its file-lock bookkeeping (about 2 µs of 3.5 per
    // lookup), and a second service on the same file fails here instead of interleaving writes.
    db.pragma('busy_timeout = 2000');
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    // WAL with NORMAL sync stays consistent after a crash; it only may lose the last commits on
    // power loss, which a local stand-in can afford.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (e) {
    db.close();
    if ((e as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new Error(`the data file ${file} is in use by another running service`);
    }
    throw e;
  }
  upgrade(db);
  db.exec(readFileSync(schemaFile, 'utf8'));
  // Until this connection has written once, SQLite asks the file system for the file's size at
  // the start of every read (an fstat per poll). One small write at opening spares them all.
  setSetting(db, 'opened_at', Date.now());
  return db;
}

/** Columns added since a data file was made: added once, with their values worked out. */
function upgrade(db: DB): void {
  const columns = (table: string): string[] =>
    db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[];
  const devices = columns('devices');
  if (devices.length && !devices.includes('delivered_id'))
    db.exec('ALTER TABLE devices ADD COLUMN delivered_id INTEGER NOT NULL DEFAULT 0');
  const workspaces = columns('workspaces');
  if (workspaces.length && !workspaces.includes('last_msg_id')) {
    db.transaction(() => {
      db.exec(`ALTER TABLE workspaces ADD COLUMN last_msg_id INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE workspaces ADD COLUMN unread_open INTEGER NOT NULL DEFAULT 0;
        UPDATE workspaces SET
          last_msg_id = COALESCE((SELECT MAX(id) FROM messages WHERE ws_id = workspaces.id), 0),
          unread_open = COALESCE((SELECT SUM(unread) FROM conversations WHERE ws_id = workspaces.id AND locked = 0), 0);`);
    })();
  }
}

export function isEmpty(db: DB): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM agents').get() as { n: number };
  return row.n === 0;
}

export function getSetting<T>(db: DB, key: string): T | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  if (!row) return undefined;
  try {
    return JSON.parse(row.value) as T;
  } catch {
    return undefined;
  }
}

export function setSetting(db: DB, key: string, value: unknown): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, JSON.stringify(value));
}
