import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { ORDER_FIGURES, orderFigures } from './order-figures';
import type { Order } from './order-store';

export type DB = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS outlets (
  id TEXT PRIMARY KEY, code TEXT NOT NULL UNIQUE, name TEXT NOT NULL, doc TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS staff (
  id TEXT PRIMARY KEY, outlet_id TEXT NOT NULL REFERENCES outlets(id), username TEXT NOT NULL,
  name TEXT NOT NULL, role TEXT NOT NULL, password_hash TEXT NOT NULL, pin_hash TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1, UNIQUE (outlet_id, username));
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY, outlet_id TEXT NOT NULL REFERENCES outlets(id), key_digest TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL, kind TEXT NOT NULL, platform TEXT NOT NULL, app_version TEXT NOT NULL,
  registered_by TEXT NOT NULL, created_at INTEGER NOT NULL, last_seen_at INTEGER, removed_at INTEGER);
CREATE TABLE IF NOT EXISTS sessions (
  token_digest TEXT PRIMARY KEY, staff_id TEXT NOT NULL REFERENCES staff(id), outlet_id TEXT NOT NULL,
  device_id TEXT, kind TEXT NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL, ended_at INTEGER);
CREATE INDEX IF NOT EXISTS sessions_staff ON sessions (staff_id, created_at);
CREATE TABLE IF NOT EXISTS sign_in_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT, scope TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sign_in_failures_scope ON sign_in_failures (scope, at);
CREATE TABLE IF NOT EXISTS docs (
  outlet_id TEXT NOT NULL, key TEXT NOT NULL, doc TEXT NOT NULL, PRIMARY KEY (outlet_id, key));
CREATE TABLE IF NOT EXISTS counters (
  outlet_id TEXT NOT NULL, name TEXT NOT NULL, value INTEGER NOT NULL, PRIMARY KEY (outlet_id, name));
CREATE TABLE IF NOT EXISTS shifts (
  id TEXT PRIMARY KEY, outlet_id TEXT NOT NULL, opened_at INTEGER NOT NULL, opened_by TEXT NOT NULL,
  opening_cash_paise INTEGER NOT NULL, closed_at INTEGER);
CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY, outlet_id TEXT NOT NULL, order_no INTEGER NOT NULL, status TEXT NOT NULL,
  type TEXT NOT NULL, table_id TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL,
  paid_at INTEGER, doc TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS upi_qrs (
  id TEXT PRIMARY KEY, outlet_id TEXT NOT NULL, order_id TEXT NOT NULL, status TEXT NOT NULL,
  amount_paise INTEGER NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, doc TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS credit_accounts (
  key TEXT PRIMARY KEY, outlet_id TEXT NOT NULL, name TEXT NOT NULL, phone TEXT NOT NULL,
  balance_paise INTEGER NOT NULL, first_due_at INTEGER, limit_paise INTEGER, reminders_sent INTEGER NOT NULL DEFAULT 0,
  last_reminded_at INTEGER, pay_url TEXT, UNIQUE (outlet_id, phone));
CREATE TABLE IF NOT EXISTS action_keys (
  outlet_id TEXT NOT NULL, staff_id TEXT NOT NULL, route TEXT NOT NULL, key TEXT NOT NULL, fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL, answer TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (outlet_id, staff_id, route, key));
CREATE INDEX IF NOT EXISTS action_keys_created ON action_keys (created_at);
-- How often the rows a kept sign-in or a kept document rests on have changed, by any connection:
-- the service keeps what it read from them only while the count stays the same. "Last seen" times
-- change every minute and are not counted.
CREATE TABLE IF NOT EXISTS changes (name TEXT PRIMARY KEY, n INTEGER NOT NULL);
INSERT OR IGNORE INTO changes (name, n) VALUES ('sign_ins', 0), ('docs', 0);
CREATE TRIGGER IF NOT EXISTS staff_changed AFTER UPDATE ON staff BEGIN UPDATE changes SET n = n + 1 WHERE name = 'sign_ins'; END;
CREATE TRIGGER IF NOT EXISTS staff_removed AFTER DELETE ON staff BEGIN UPDATE changes SET n = n + 1 WHERE name = 'sign_ins'; END;
CREATE TRIGGER IF NOT EXISTS devices_changed AFTER UPDATE OF id, outlet_id, key_digest, name, kind, platform, app_version, registered_by, created_at, removed_at ON devices
  BEGIN UPDATE changes SET n = n + 1 WHERE name = 'sign_ins'; END;
CREATE TRIGGER IF NOT EXISTS devices_removed AFTER DELETE ON devices BEGIN UPDATE changes SET n = n + 1 WHERE name = 'sign_ins'; END;
CREATE TRIGGER IF NOT EXISTS sessions_changed AFTER UPDATE OF token_digest, staff_id, outlet_id, device_id, kind, created_at, expires_at, ended_at ON sessions
  BEGIN UPDATE changes SET n = n + 1 WHERE name = 'sign_ins'; END;
CREATE TRIGGER IF NOT EXISTS sessions_removed AFTER DELETE ON sessions BEGIN UPDATE changes SET n = n + 1 WHERE name = 'sign_ins'; END;
CREATE TRIGGER IF NOT EXISTS docs_added AFTER INSERT ON docs BEGIN UPDATE changes SET n = n + 1 WHERE name = 'docs'; END;
CREATE TRIGGER IF NOT EXISTS docs_changed AFTER UPDATE ON docs BEGIN UPDATE changes SET n = n + 1 WHERE name = 'docs'; END;
CREATE TRIGGER IF NOT EXISTS docs_removed AFTER DELETE ON docs BEGIN UPDATE changes SET n = n + 1 WHERE name = 'docs'; END;
CREATE TRIGGER IF NOT EXISTS outlets_changed AFTER UPDATE ON outlets BEGIN UPDATE changes SET n = n + 1 WHERE name = 'docs'; END;
CREATE TRIGGER IF NOT EXISTS outlets_removed AFTER DELETE ON outlets BEGIN UPDATE changes SET n = n + 1 WHERE name = 'docs'; END;
CREATE TABLE IF NOT EXISTS credit_entries (
  id TEXT PRIMARY KEY, account_key TEXT NOT NULL REFERENCES credit_accounts(key), outlet_id TEXT NOT NULL,
  kind TEXT NOT NULL, amount_paise INTEGER NOT NULL, method TEXT, order_id TEXT, by_staff TEXT, at INTEGER NOT NULL);
`;

export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  prepareOnce(db);
  db.pragma('journal_mode = WAL');
  // The driver's own setting for WAL, said here: a commit is written to the log without waiting for
  // the disk, so a power cut may lose the last commits (never the file); the service dying loses none.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A busy day's orders list reads tens of megabytes: keep them in memory rather than the 2 MB default.
  db.pragma('cache_size = -65536');
  db.exec(SCHEMA);
  migrate(db);
  return db;
}

/** Statements kept compiled, by their text; more than this many distinct texts is a query built per call. */
const MAX_STATEMENTS = 500;

/**
 * Compiles each statement once: every later `prepare` of the same text hands back the same
 * statement, which costs a map look-up instead of SQLite parsing and planning it on every request.
 * Statements are not re-entrant, so one in the middle of `iterate` gets a fresh copy.
 */
function prepareOnce(db: DB): void {
  const compile = db.prepare.bind(db) as (source: string, ...rest: unknown[]) => Database.Statement;
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((source: string, ...rest: unknown[]) => {
    // The driver's own statements (its transaction steps) come with arguments of their own.
    if (rest.length) return compile(source, ...rest);
    const known = kept.get(source);
    if (known && !known.busy) return known;
    const fresh = compile(source);
    if (!known && kept.size < MAX_STATEMENTS) kept.set(source, fresh);
    return fresh;
  }) as DB['prepare'];
}

/** Brings a data file made by an older service up to date. */
function migrate(db: DB): void {
  const staffColumns = db.prepare('PRAGMA table_info(staff)').all() as Array<{ name: string }>;
  // PINs were once found by a keyed digest; a phone now checks only its own member's PIN, so the
  // digests and their key go.
  if (staffColumns.some((c) => c.name === 'pin_lookup')) {
    db.exec(`DROP INDEX IF EXISTS staff_pin_lookup; ALTER TABLE staff DROP COLUMN pin_lookup; DELETE FROM meta WHERE key = 'pin_lookup_key';`);
  }
  // Keys were once kept per outlet alone, so one member's key could replay another's answer; they live a
  // day, so the old ones are simply dropped.
  db.exec('DROP TABLE IF EXISTS idempotency');
  // Replaced by orders_outlet_made, which also gives the lists their order.
  db.exec('DROP INDEX IF EXISTS orders_outlet_created');
  // Replaced by orders_outlet_paid_figures, which begins with the same columns.
  db.exec('DROP INDEX IF EXISTS orders_outlet_status_paid');
  addOrderFigures(db);
  db.exec(ORDER_INDEXES);
}

const ORDER_INDEXES = `
CREATE INDEX IF NOT EXISTS orders_outlet_made ON orders (outlet_id, created_at, order_no);
-- The day's questions (paid today, cancelled today, running, a table's order) read only the day's
-- rows, however long the history.
CREATE INDEX IF NOT EXISTS orders_outlet_status_made ON orders (outlet_id, status, created_at, order_no);
-- The day's paid bills with every figure the summary and staff activity add up, so those read the
-- index alone and never the orders' documents.
CREATE INDEX IF NOT EXISTS orders_outlet_paid_figures ON orders (outlet_id, status, paid_at, type, total_paise, tax_paise, discount_paise,
  refund_paise, takings, taken_by);
-- A payment or a re-opened bill cancels the order's waiting UPI QRs.
CREATE INDEX IF NOT EXISTS upi_qrs_order ON upi_qrs (order_id, status);
CREATE INDEX IF NOT EXISTS orders_outlet_status_updated ON orders (outlet_id, status, updated_at);
CREATE INDEX IF NOT EXISTS orders_outlet_table ON orders (outlet_id, table_id, status, created_at);
`;

/** A data file made before the figures had columns gets them, filled from every stored document. */
function addOrderFigures(db: DB): void {
  const have = new Set((db.prepare('PRAGMA table_info(orders)').all() as Array<{ name: string }>).map((c) => c.name));
  const missing = ORDER_FIGURES.filter(([name]) => !have.has(name));
  if (!missing.length) return;
  db.transaction(() => {
    for (const [name, type] of missing) db.exec(`ALTER TABLE orders ADD COLUMN ${name} ${type}`);
    const set = db.prepare(`UPDATE orders SET ${ORDER_FIGURES.map(([n]) => `${n} = ?`).join(', ')} WHERE rowid = ?`);
    for (const r of db.prepare('SELECT rowid AS id, doc FROM orders').all() as Array<{ id: number; doc: string }>) {
      set.run(...orderFigures(JSON.parse(r.doc) as Order), r.id);
    }
  })();
}

export function isSeeded(db: DB): boolean {
  return !!db.prepare(`SELECT 1 FROM meta WHERE key = 'seeded_at'`).get();
}

/** Removes every row, so the seed can start again from nothing. */
export function wipe(db: DB): void {
  const tables = ['action_keys', 'credit_entries', 'credit_accounts', 'upi_qrs', 'orders', 'shifts', 'counters', 'docs',
    'sign_in_failures', 'sessions', 'devices', 'staff', 'outlets', 'meta'];
  db.transaction(() => {
    for (const t of tables) db.prepare(`DELETE FROM ${t}`).run();
  })();
}

/** How often the rows under `name` have changed ('sign_ins': staff, phones, sign-ins; 'docs': outlets and their documents); what was read from them is good while it stays. */
export function changeCount(db: DB, name: 'sign_ins' | 'docs'): number {
  return db.prepare('SELECT n FROM changes WHERE name = ?').pluck().get(name) as number;
}

interface KeptDoc { text: string; value: unknown; bytes?: Buffer }
/** What was read from the outlets and their documents, by name, while the data file's count of their changes stays. */
const keptReads = new WeakMap<DB, { count: number; values: Map<string, unknown> }>();

/** `read()`, or what it gave last time if no outlet or document has changed since; keep it frozen. */
export function keptRead<T>(db: DB, name: string, read: () => T): T {
  const count = changeCount(db, 'docs');
  let kept = keptReads.get(db);
  if (!kept || kept.count !== count) keptReads.set(db, (kept = { count, values: new Map() }));
  if (kept.values.has(name)) return kept.values.get(name) as T;
  const value = read();
  kept.values.set(name, value);
  return value;
}

/** The outlets' documents parsed once and frozen: the menu alone takes longer to read and parse than a whole small call. */
function keptDoc(db: DB, outletId: string, key: string): KeptDoc | null {
  return keptRead(db, `doc\u0000${outletId}\u0000${key}`, () => {
    const text = db.prepare('SELECT doc FROM docs WHERE outlet_id = ? AND key = ?').pluck().get(outletId, key) as string | undefined;
    return text === undefined ? null : { text, value: deepFreeze(JSON.parse(text)) };
  });
}

function deepFreeze<T>(v: T): T {
  if (v !== null && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const inner of Object.values(v)) deepFreeze(inner);
  }
  return v;
}

/** An outlet's document, frozen: one who changes it copies it and stores the copy with `putDoc`. */
export function getDoc<T>(db: DB, outletId: string, key: string): T | undefined {
  return keptDoc(db, outletId, key)?.value as T | undefined;
}

/** The stored JSON of an outlet's document, as it is sent. */
export function docBytes(db: DB, outletId: string, key: string): Buffer | undefined {
  const d = keptDoc(db, outletId, key);
  if (!d) return undefined;
  return (d.bytes ??= Buffer.from(d.text, 'utf8'));
}

export function putDoc(db: DB, outletId: string, key: string, value: unknown): void {
  db.prepare('INSERT INTO docs (outlet_id, key, doc) VALUES (?, ?, ?) ON CONFLICT (outlet_id, key) DO UPDATE SET doc = excluded.doc')
    .run(outletId, key, JSON.stringify(value));
}

/** Next value of a per-outlet running number (order, bill, KOT). */
export function nextNumber(db: DB, outletId: string, name: string): number {
  const row = db.prepare(
    `INSERT INTO counters (outlet_id, name, value) VALUES (?, ?, 1)
     ON CONFLICT (outlet_id, name) DO UPDATE SET value = value + 1 RETURNING value`,
  ).get(outletId, name) as { value: number };
  return row.value;
}
