// A list of orders in pages, shared by the service and its list thread (order-pages-thread.mjs),
// which reads long lists beside the service's own thread. Plain JavaScript: a thread loads it as it is.

/** Orders in one page: SQLite joins their documents into one piece, which costs far less than a row each. */
export const PAGE = 250;
const LAST = Number.MAX_SAFE_INTEGER;

/** Each connection's statements, by list and direction: writing their texts costs more than a short list's read. */
const kept = new WeakMap();

/**
 * The statements of `where`'s lists: whether it holds a page or more, the whole of a shorter one,
 * one page after a given order, and that page's last order.
 */
function statements(db, where, dir) {
  let lists = kept.get(db);
  if (!lists) kept.set(db, (lists = new Map()));
  let both = lists.get(where);
  if (!both) lists.set(where, (both = {}));
  if (both[dir]) return both[dir];
  const order = `ORDER BY created_at ${dir}, order_no ${dir}, rowid ${dir}`;
  const from = `${where} AND (created_at, order_no, rowid) ${dir === 'ASC' ? '>' : '<'} (?, ?, ?) ${order}`;
  return (both[dir] = {
    count: db.prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM orders WHERE ${where} LIMIT ${PAGE})`).pluck(),
    whole: db.prepare(`SELECT CAST(? || COALESCE(group_concat(doc, ','), '') || ? AS BLOB) FROM (SELECT doc FROM orders WHERE ${where} ${order})`).pluck(),
    // The page's rows come in the order the inner query reads them along the index.
    page: db.prepare(`SELECT CAST(group_concat(',' || doc, '') AS BLOB), COUNT(*) FROM (SELECT doc FROM orders WHERE ${from} LIMIT ${PAGE})`).raw(),
    last: db.prepare(`SELECT created_at, order_no, rowid AS id FROM orders WHERE ${from} LIMIT 1 OFFSET ${PAGE - 1}`),
    start: dir === 'ASC' ? [-LAST, -LAST, -LAST] : [LAST, LAST, LAST],
  });
}

/**
 * The whole list's JSON, `before` and `after` around the documents joined by commas, when `where`
 * picks fewer orders than a page; undefined when pages may follow (a list of PAGE or more). SQLite
 * writes the answer, so a short list costs one piece made, not several joined here.
 */
export function shortList(db, where, args, dir, before, after) {
  const { count, whole } = statements(db, where, dir);
  return count.get(...args) < PAGE ? whole.get(before, after, ...args) : undefined;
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
