// The service's side of its list thread (order-pages-thread.mjs): a long list's pages, read there in
// one read transaction, come here as they are asked for, a few ahead of the socket.
import { Worker } from 'node:worker_threads';

/** Pages read ahead of the one being sent (a page of a busy day is about 650 KB). */
const AHEAD = 8;

interface Message { id: number; page?: Uint8Array; end?: true; error?: string }
interface Waiting { take(m: Omit<Message, 'id'>): void }

let thread: Worker | undefined;
let ids = 0;
const waiting = new Map<number, Waiting>();
/** The pages' memory that came from the list thread, not yet handed back. */
const fromThread = new WeakSet<ArrayBufferLike>();

function listThread(): Worker {
  if (thread) return thread;
  const t = new Worker(new URL('./order-pages-thread.mjs', import.meta.url));
  // Never what keeps the service (or a test) running.
  t.unref();
  t.on('message', (m: Message) => waiting.get(m.id)?.take(m));
  const lost = (e: unknown) => {
    if (thread === t) thread = undefined;
    const error = `the list thread stopped: ${e instanceof Error ? e.message : String(e)}`;
    for (const w of [...waiting.values()]) w.take({ error });
  };
  t.on('error', lost);
  t.on('exit', lost);
  return (thread = t);
}

/** The pages of the orders `where` picks in `file`, read on the list thread, as they are asked for. */
export function threadPages(file: string, where: string, args: unknown[], dir: 'ASC' | 'DESC'): AsyncIterable<Buffer> {
  return {
    [Symbol.asyncIterator]() {
      const id = ++ids;
      const t = listThread();
      const queue: Buffer[] = [];
      let ended = false;
      let failed: Error | undefined;
      let wake: (() => void) | undefined;
      waiting.set(id, {
        take(m) {
          if (m.page) {
            fromThread.add(m.page.buffer);
            queue.push(Buffer.from(m.page.buffer, m.page.byteOffset, m.page.byteLength));
          }
          else if (m.end) ended = true;
          else failed = new Error(m.error);
          if (ended || failed) waiting.delete(id);
          wake?.();
        },
      });
      t.postMessage({ id, file, where, args, dir, ahead: AHEAD });
      return {
        async next(): Promise<IteratorResult<Buffer, undefined>> {
          while (!queue.length && !ended && !failed) await new Promise<void>((r) => (wake = r));
          wake = undefined;
          const page = queue.shift();
          if (page) {
            if (!ended) t.postMessage({ id, more: 1 });
            return { value: page, done: false };
          }
          if (failed) throw failed;
          return { value: undefined, done: true };
        },
        // A list not read to its end (the phone went away) ends its read transaction.
        async return(): Promise<IteratorResult<Buffer, undefined>> {
          if (!ended && !failed) t.postMessage({ id, stop: true });
          waiting.delete(id);
          return { value: undefined, done: true };
        },
      };
    },
  };
}

/**
 * Hands a sent page's memory back to the list thread, once the socket has taken its bytes. Left
 * here, each page waited for this thread's garbage collector, and a busy day's 26 MB of them set
 * off a full collection on every list; there, it goes with the thread's own small heap.
 */
export function pageSent(page: Buffer): void {
  if (!thread || !fromThread.has(page.buffer)) return;
  fromThread.delete(page.buffer);
  thread.postMessage({ back: true }, [page.buffer as ArrayBuffer]);
}
