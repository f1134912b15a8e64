// The service's list thread: reads a long list of orders in one read transaction of its own
// connection, so the whole list is as stored at one moment, while the service's thread sends the
// pages read so far and answers other calls. Pages go out as they are asked for (a few ahead of the
// socket), so a phone that reads slowly holds no more than those in memory.
//   in:  { id, file, where, args, dir, ahead } a list; { id, more } one more page; { id, stop };
//        { back } a sent page's memory, let go here
//   out: { id, page } (its bytes handed over, not copied), { id, end }, { id, error }
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { pages } from './order-pages.mjs';

/** Connections kept open between lists, by data file; past this many in all, a finished one is closed. */
const KEPT = 2;
const idle = new Map();
const lists = new Map();

parentPort.on('message', (m) => {
  if (m.back) return;
  if (m.file) {
    start(m);
    return;
  }
  const list = lists.get(m.id);
  if (!list) return;
  if (m.stop) finish(list);
  else {
    list.credit += m.more;
    pump(list);
  }
});

function open(file) {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  // Read through a mapping of the file: a busy day's tens of megabytes are neither read into a
  // page cache of this connection's own nor read again after the service has written.
  db.pragma('mmap_size = 268435456');
  return db;
}

function start(m) {
  let list;
  try {
    const db = idle.get(m.file)?.pop() ?? open(m.file);
    list = { id: m.id, file: m.file, db, it: undefined, credit: m.ahead };
    lists.set(m.id, list);
    db.exec('BEGIN');
    list.it = pages(db, m.where, m.args, m.dir);
  } catch (e) {
    if (list) finish(list);
    parentPort.postMessage({ id: m.id, error: String(e?.message ?? e) });
    return;
  }
  pump(list);
}

function pump(list) {
  try {
    while (list.credit > 0) {
      const next = list.it.next();
      if (next.done) {
        finish(list);
        parentPort.postMessage({ id: list.id, end: true });
        return;
      }
      list.credit--;
      const bytes = next.value;
      // The driver gives each value memory of its own: handed over whole, it is not copied.
      const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      parentPort.postMessage({ id: list.id, page: bytes }, own ? [bytes.buffer] : []);
    }
  } catch (e) {
    finish(list);
    parentPort.postMessage({ id: list.id, error: String(e?.message ?? e) });
  }
}

function finish(list) {
  lists.delete(list.id);
  try {
    if (list.db.inTransaction) list.db.exec('COMMIT');
    const kept = [...idle.values()].reduce((n, l) => n + l.length, 0);
    if (kept < KEPT) idle.set(list.file, [...(idle.get(list.file) ?? []), list.db]);
    else list.db.close();
  } catch {
    list.db.close();
  }
}
