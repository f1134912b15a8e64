// A list of orders in pages, shared by the service and its list thread (order-pages-thread.mjs),
// which reads long lists beside the service's own thread. Plain JavaScript: a thread loads it as it is.

/** Orders in one page: SQLite joins their documents into one piece, which costs far less than a row each. */
export const PAGE = 250;
const LAST = Number.MAX_SAFE_INTEGER;

/** The two statements of `where`'s pages: one page after a given order, and that page's last order. */
function statements(db, where, dir) {
  const from = `${where} AND (created_at, order_no, rowid) ${dir === 'ASC' ? '>' : '<'} (?, ?, ?) ORDER BY created_at ${dir}, order_no ${dir}, rowid ${dir}`;
  return {
    // The page's rows come in the order the inner query reads them along the index.
    page: db.prepare(`SELECT CAST(group_concat(',' || doc, '') AS BLOB), COUNT(*) FROM (SELECT doc FROM orders WHERE ${from} LIMIT ${PAGE})`).raw(),
    last: db.prepare(`SELECT created_at, order_no, rowid AS id FROM orders WHERE ${from} LIMIT 1 OFFSET ${PAGE - 1}`),
    start: dir === 'ASC' ? [-LAST, -LAST, -LAST] : [LAST, LAST, LAST],
  };
}

/** The first page of `where`'s orders, and whether it is full (pages may follow it). */
export function firstPage(db, where, args, dir) {
  const { page, start } = statements(db, where, dir);
  const [bytes, count] = page.get(...args, ...start);
  return { bytes, more: count === PAGE };
}

/**
 * The documents of the orders `where` picks (with `args`), in order of making (then number), in
 * pieces of up to PAGE documents, each led by a comma. Each page starts after the last order of the
 * one before, so a change between two pages never sends an order twice or leaves one out.
 */
export function* pages(db, where, args, dir) {
  const { page, last, start } = statements(db, where, dir);
  let after = start;
  for (;;) {
    const [bytes, count] = page.get(...args, ...after);
    if (bytes) yield bytes;
    // A page short of full is the last one.
    if (count < PAGE) return;
    const e = last.get(...args, ...after);
    if (!e) return;
    after = [e.created_at, e.order_no, e.id];
  }
}
