import Database from 'better-sqlite3';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import { serverDir } from './paths.ts';

export type DB = Database.Database;

const schemaFile = path.join(serverDir, 'src', 'schema.sql');
const schemaText = readFileSync(schemaFile, 'utf8');

/** What the data file's header says it is: this service's ("ZCHT"), at this version of the schema. */
const APPLICATION_ID = 0x5a434854;
const SCHEMA_VERSION = 3;

/** Every table the service has ever made; a file with any other table belongs to someone else. */
const OWN_TABLES = new Set([
  ...[...schemaText.matchAll(/CREATE TABLE IF NOT EXISTS (\w+)/g)].map((m) => m[1]!),
  'push_outbox',
  'sqlite_sequence',
]);

interface Identity {
  applicationId: number;
  version: number;
  tables: string[];
  /** The columns of its "agents" table, if it has one. */
  agentColumns: string[];
}

const busy = (e: unknown): boolean => Boolean((e as { code?: string }).code?.startsWith('SQLITE_BUSY'));
const inUse = (file: string): Error =>
  new Error(`the data file ${file} is in use by another running service`);

/**
 * Reads what a data file is without writing a byte to it. The header tells a marked file; for an
 * unmarked one a read-only connection lists its tables (it cannot even checkpoint a journal it
 * finds), and the journal files that looking made are taken away again.
 */
function identify(file: string): Identity {
  const head = Buffer.alloc(100);
  let read = 0;
  try {
    const fd = openSync(file, 'r');
    try {
      read = readSync(fd, head, 0, 100, 0);
    } finally {
      closeSync(fd);
    }
  } catch (e) {
    throw new Error(`the data file ${file} could not be opened (${(e as Error).message})`);
  }
  if (read < 100 || head.toString('latin1', 0, 16) !== 'SQLite format 3\0')
    throw new Error(`the data file ${file} is not a database this service can read; it was left untouched`);
  const marked = { applicationId: head.readInt32BE(68), version: head.readInt32BE(60) };
  if (marked.applicationId !== 0) return { ...marked, tables: [], agentColumns: [] };

  const madeByLooking = ['-wal', '-shm'].map((end) => file + end).filter((f) => !existsSync(f));
  let db: DB | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 2000');
    return {
      ...marked,
      tables: db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .pluck()
        .all() as string[],
      agentColumns: columns(db, 'agents'),
    };
  } catch (e) {
    if (busy(e)) throw inUse(file);
    const code = (e as { code?: string }).code ?? '';
    if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
      throw new Error(`the data file ${file} is not a database this service can read; it was left untouched`);
    throw new Error(`the data file ${file} could not be read (${(e as Error).message})`);
  } finally {
    db?.close();
    for (const f of madeByLooking) rmSync(f, { force: true });
  }
}

/** Refuses, before anything is written, a file that is not one of the service's own. */
function checkOwn(file: string, id: Identity): void {
  const leftAlone = 'it was left untouched. Choose another file with ZC_DATA_FILE';
  if (id.applicationId === APPLICATION_ID) {
    if (id.version > SCHEMA_VERSION)
      throw new Error(
        `the data file ${file} was made by a newer version of this service (schema ${id.version}, this one knows ${SCHEMA_VERSION}); ${leftAlone}`,
      );
    return;
  }
  if (id.applicationId !== 0)
    throw new Error(
      `the data file ${file} belongs to another program (its header names another application); ${leftAlone}`,
    );
  if (id.tables.length === 0) return;
  // Made by this service before its files were marked: only tables of its own, and its accounts.
  const foreign = id.tables.filter((t) => !OWN_TABLES.has(t));
  if (foreign.length || !['email', 'pass_hash'].every((c) => id.agentColumns.includes(c)))
    throw new Error(
      `the data file ${file} belongs to another program (${
        foreign.length
          ? `tables ${foreign.slice(0, 5).join(', ')} are not this service's`
          : "its tables are not this service's"
      }); ${leftAlone}`,
    );
}

/**
 * Opens (creating when needed) the data file in WAL mode and applies the schema. Only a new file
 * or one of the service's own is opened for writing; any other file is refused untouched.
 */
export function openDb(file: string): DB {
  const memory = file === ':memory:';
  if (!memory) mkdirSync(path.dirname(file), { recursive: true });
  const existing = !memory && existsSync(file) && statSync(file).size > 0;
  const id = existing ? identify(file) : null;
  if (id) checkOwn(file, id);
  let db: DB;
  try {
    db = new Database(file);
  } catch (e) {
    throw new Error(`the data file ${file} could not be opened (${(e as Error).message})`);
  }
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
    if (busy(e)) throw inUse(file);
    throw e;
  }
  upgrade(db);
  db.exec(schemaText);
  db.pragma(`application_id = ${APPLICATION_ID}`);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  // Until this connection has written once, SQLite asks the file system for the file's size at
  // the start of every read (an fstat per poll). One small write at opening spares them all.
  setSetting(db, 'opened_at', Date.now());
  return db;
}

const columns = (db: DB, table: string): string[] =>
  db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[];

/**
 * Money kept as whole kobo (and cents) since schema 2: each amount in naira becomes its integer
 * column, rounded to the kobo, and the old column goes.
 */
const MONEY: [table: string, from: string, to: string, factor: number][] = [
  ['wallets', 'balance_ngn', 'balance_kobo', 100],
  ['plans', 'ngn', 'price_kobo', 100],
  ['plans', 'usd', 'usd_cents', 100],
  ['plan_periods', 'amount_ngn', 'amount_kobo', 100],
  ['payments', 'amount_ngn', 'amount_kobo', 100],
  ['payments', 'amount_usd', 'usd_cents', 100],
];

/** Columns added since a data file was made: added once, with their values worked out. */
function upgrade(db: DB): void {
  const devices = columns(db, 'devices');
  if (devices.length && !devices.includes('delivered_id'))
    db.exec('ALTER TABLE devices ADD COLUMN delivered_id INTEGER NOT NULL DEFAULT 0');
  const visitors = columns(db, 'visitors');
  if (visitors.length && !visitors.includes('window_at'))
    db.exec('ALTER TABLE visitors ADD COLUMN window_at INTEGER');
  const workspaces = columns(db, 'workspaces');
  if (workspaces.length && !workspaces.includes('last_msg_id')) {
    db.transaction(() => {
      db.exec(`ALTER TABLE workspaces ADD COLUMN last_msg_id INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE workspaces ADD COLUMN unread_open INTEGER NOT NULL DEFAULT 0;
        UPDATE workspaces SET
          last_msg_id = COALESCE((SELECT MAX(id) FROM messages WHERE ws_id = workspaces.id), 0),
          unread_open = COALESCE((SELECT SUM(unread) FROM conversations WHERE ws_id = workspaces.id AND locked = 0), 0);`);
    })();
  }
  db.transaction(() => {
    for (const [table, from, to, factor] of MONEY) {
      const have = columns(db, table);
      if (!have.includes(from)) continue;
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${to} INTEGER NOT NULL DEFAULT 0;
        UPDATE ${table} SET ${to} = CAST(ROUND(${from} * ${factor}) AS INTEGER);
        ALTER TABLE ${table} DROP COLUMN ${from};`);
    }
  })();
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
