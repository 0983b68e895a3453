/*
 * Checks what the service does with a data file it finds at start: one that is not its own, or is
 * too new, must be refused without changing a byte, and an older one of its own must be migrated
 * with nothing lost. Files are made in temporary folders, some through SQLite directly, and then
 * opened by a real server. For the migration, a file made by the service is first turned back into
 * its older shape.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { buildServer } from '../src/app.ts';
import { openDb } from '../src/db.ts';
import { call, DEMO, OTHER } from './helpers.ts';

/**
 * Each call makes a new folder, so a listing of it shows only what opening that one file adds.
 */
const fresh = (name = 'zephlin.db') => path.join(mkdtempSync(path.join(os.tmpdir(), 'zc-file-')), name);
const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** A file another program made with SQLite, in rollback or WAL mode, with a header of its own or none. */
function foreignFile(setup: string): string {
  const file = fresh('other.db');
  const db = new Database(file);
  db.exec(setup);
  // Closing the last connection folds a WAL file back into the database and removes its side
  // files, so the digest taken later covers all the content.
  db.close();
  return file;
}

const serve = (dbFile: string) =>
  buildServer({
    dbFile,
    publicUrl: 'http://zc.test',
    appDist: path.join(path.dirname(dbFile), 'no-app'),
    seed: { demoEmail: DEMO.email, demoPassword: DEMO.password, otherPassword: OTHER.password },
  });

describe('the data file', () => {
  test('a file that is not the service’s is refused untouched, with a sentence naming it', async () => {
    const text = fresh('notes.db');
    // This makes 1,080 bytes of text, longer than SQLite's 100-byte header, so the file is not
    // refused merely for being short.
    writeFileSync(text, 'shopping list: rice, beans\n'.repeat(40));
    const cases: [string, string, RegExp][] = [
      [
        'tables of its own',
        foreignFile(`CREATE TABLE agents (id INTEGER PRIMARY KEY, foo TEXT); CREATE TABLE notes (body TEXT);
          INSERT INTO agents (foo) VALUES ('bar'); INSERT INTO notes VALUES ('keep me');`),
        /belongs to another program \(tables notes are not this service's\); it was left untouched/,
      ],
      [
        'our table names without our columns',
        foreignFile(`PRAGMA journal_mode = WAL; CREATE TABLE agents (id INTEGER PRIMARY KEY, foo TEXT);`),
        /belongs to another program \(its tables are not this service's\)/,
      ],
      [
        'another application’s header',
        foreignFile('PRAGMA application_id = 1234; CREATE TABLE agents (email TEXT, pass_hash TEXT);'),
        /belongs to another program \(its header names another application\)/,
      ],
      [
        'a newer schema of ours',
        foreignFile(`PRAGMA application_id = ${0x5a434854}; PRAGMA user_version = 99; CREATE TABLE x (y);`),
        /was made by a newer version of this service \(schema 99/,
      ],
      ['not a database at all', text, /is not a database this service can read; it was left untouched/],
    ];
    for (const [what, file, message] of cases) {
      const before = digest(file);
      // The listing would reveal a journal, -wal or -shm file left beside the database, which the
      // digest alone cannot show.
      const siblings = readdirSync(path.dirname(file));
      await assert.rejects(serve(file), (e: Error) => {
        assert.match(e.message, message, what);
        assert.ok(e.message.includes(file), `${what}: ${e.message}`);
        // assert.rejects accepts the error only when this function returns true.
        return true;
      });
      assert.equal(digest(file), before, `${what}: the file was changed`);
      assert.deepEqual(readdirSync(path.dirname(file)), siblings, `${what}: files were added beside it`);
    }
    const folder = path.dirname(text);
    assert.throws(() => openDb(folder), new RegExp(`the data file ${folder} could not be opened`));
  });

  test('a file of ours from before files were marked is migrated: money to whole kobo, nothing lost', async () => {
    const file = fresh();
    const made = await serve(file);
    // The token and the billing answers are taken before the file is changed back, to be compared
    // after the migration.
    const token = (await call(made, 'login', DEMO)).body.token as string;
    const before = (await call(made, 'billing', {}, token)).body;
    await made.close();
    // Back to that file's shape: no header marks, money in naira as floating point.
    const old = new Database(file);
    // Each row names a table, its whole-number column and the floating-point column that stood in
    // its place.
    const money: [string, string, string][] = [
      ['wallets', 'balance_kobo', 'balance_ngn'],
      ['plans', 'price_kobo', 'ngn'],
      ['plans', 'usd_cents', 'usd'],
      ['plan_periods', 'amount_kobo', 'amount_ngn'],
      ['payments', 'amount_kobo', 'amount_ngn'],
      ['payments', 'usd_cents', 'amount_usd'],
    ];
    // The old column is filled before the new one is dropped. Dividing by 100.0 keeps the
    // fraction: 1350 becomes 13.5, where whole-number division would give 13.
    for (const [table, kept, was] of money)
      old.exec(`ALTER TABLE ${table} ADD COLUMN ${was} REAL NOT NULL DEFAULT 0;
        UPDATE ${table} SET ${was} = ${kept} / 100.0; ALTER TABLE ${table} DROP COLUMN ${kept};`);
    // 7499.99 has no exact binary form, so the migration must round to reach 749,999 kobo. Zero in
    // both header fields is SQLite's default, as in a file that was never marked.
    old.exec(`UPDATE wallets SET balance_ngn = 7499.99 WHERE agent_id = (SELECT id FROM agents WHERE email = '${DEMO.email}');
      PRAGMA application_id = 0; PRAGMA user_version = 0;`);
    old.close();

    const app = await serve(file);
    try {
      const db = app.zc.core.db;
      assert.equal(db.pragma('application_id', { simple: true }), 0x5a434854);
      assert.equal(db.pragma('user_version', { simple: true }), 3);
      const balance = db
        .prepare('SELECT balance_kobo FROM wallets JOIN agents ON agents.id = agent_id WHERE email = ?')
        .pluck()
        .get(DEMO.email);
      assert.equal(balance, 749_999);
      // These prices went to floating point and back, and must return to the exact whole numbers.
      assert.deepEqual(db.prepare("SELECT price_kobo, usd_cents FROM plans WHERE id = 'quarterly'").get(), {
        price_kobo: 2_025_000,
        usd_cents: 1350,
      });
      // The same sign-in still works and the wire speaks naira as before.
      const after = (await call(app, 'billing', {}, token)).body;
      assert.deepEqual(after.plans, before.plans);
      assert.deepEqual(after.history, before.history);
      assert.equal(after.methods.find((m: { id: string }) => m.id === 'wallet').balance_ngn, 7499.99);
      // The balance is one kobo short of the price, so rounding it up to whole naira would wrongly
      // let the payment through.
      const refused = await call(app, 'subscribe', { plan: 'monthly', method: 'wallet' }, token);
      assert.match(refused.body.msg, /^Your wallet has ₦7,499\.99, and this plan costs ₦7,500\./);
    } finally {
      await app.close();
    }
    assert.ok(existsSync(file));
  });
});
