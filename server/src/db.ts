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
  // Data files from before the push cursor got their column added once.
  const hasDevices = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'devices'")
    .get();
  const columns = db.prepare("SELECT name FROM pragma_table_info('devices')").pluck().all();
  if (hasDevices && !columns.includes('delivered_id'))
    db.exec('ALTER TABLE devices ADD COLUMN delivered_id INTEGER NOT NULL DEFAULT 0');
  db.exec(readFileSync(schemaFile, 'utf8'));
  return db;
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
