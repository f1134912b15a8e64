import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal that reaches the app as `{ "detail": ... }` with this status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string | Array<{ loc: string[]; msg: string; type: string }>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof detail === 'string' ? detail : detail.map((d) => d.msg).join('; '));
  }
}

/** A field-level refusal in the list shape: `{ "detail": [{ "loc", "msg", "type" }] }`. */
export function fieldError(field: string, msg: string, type = 'value_error'): HttpError {
  return new HttpError(422, [{ loc: ['body', field], msg, type }]);
}

export const refuse = (status: number, detail: string) => new HttpError(status, detail);

/** A list's pieces: the JSON bytes of its elements, each led by a comma. */
export interface RowPieces {
  /** Every piece, read at once. */
  each(): Iterable<Buffer>;
  /** Every piece from the first, as they come while the list is sent. */
  all(): AsyncIterable<Buffer> | Iterable<Buffer>;
  /** Told of each piece of `all` once the socket has taken its bytes. */
  sent?(piece: Buffer): void;
}

/**
 * A list answer sent as its stored rows are read, in pieces that are already the JSON bytes of its
 * elements: the answer is never gathered, copied or parsed whole, and its first bytes leave while
 * the rest is read.
 */
export class JsonRows {
  constructor(
    /** The text before the first element (`{"orders":[`) and after the last (`]}`). */
    readonly before: string,
    readonly pieces: RowPieces,
    readonly after: string,
  ) {}

  toJSON(): unknown {
    const parts = [...this.pieces.each()];
    if (parts.length) parts[0] = parts[0].subarray(1);
    return JSON.parse(`${this.before}${Buffer.concat(parts).toString('utf8')}${this.after}`);
  }
}

/** An answer that is already JSON, stored as it is sent: it goes out without being parsed and written again. */
export class JsonText {
  constructor(readonly json: Buffer | string) {}

  /** The JSON as text, as it is stored. */
  text(): string {
    return typeof this.json === 'string' ? this.json : this.json.toString('utf8');
  }

  toJSON(): unknown {
    return JSON.parse(this.text());
  }
}

function sendRows(res: ServerResponse, status: number, value: JsonRows, extra: Record<string, string>): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.write(value.before);
  void sendPieces(res, value.pieces, value.after);
}

/** Bytes of a list that may wait for the socket before the next piece is written. */
const LIST_WAITING = 2 * 1024 * 1024;

/**
 * Each piece handed to the socket as it comes, one write and one chunk header a piece; the first
 * piece's leading comma dropped. Pieces wait for the socket in memory up to LIST_WAITING bytes, so
 * that the socket never waits for this thread to hand it the next one.
 */
async function sendPieces(res: ServerResponse, rows: RowPieces, after: string): Promise<void> {
  let lead = 1;
  try {
    for await (const piece of rows.all()) {
      // A phone gone away stops the reading.
      if (res.destroyed) return;
      res.write(lead ? piece.subarray(lead) : piece, (e) => {
        if (!e) rows.sent?.(piece);
      });
      lead = 0;
      if (res.writableLength > LIST_WAITING && !(await drained(res))) return;
    }
    res.end(after);
  } catch (e) {
    console.error('demo service: a list stopped while being sent', e);
    res.destroy();
  }
}

/** Whether the socket drained (false: it closed first). */
function drained(res: ServerResponse): Promise<boolean> {
  // Gone while the piece was on its way: its close has been told already.
  if (res.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve(!res.destroyed);
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

const NO_EXTRA: Record<string, string> = {};
/** Every JSON answer's own headers, as the flat list `writeHead` takes without looking at an object's keys. */
const JSON_HEADERS = ['Content-Type', 'application/json; charset=utf-8', 'Cache-Control', 'no-store', 'X-Content-Type-Options', 'nosniff'];
/** Where each of them (and the length) stands in that list, so an extra header of the same name takes its place. */
const OWN_AT = new Map([['content-type', 1], ['cache-control', 3], ['x-content-type-options', 5], ['content-length', 7]]);

export function sendJson(res: ServerResponse, status: number, value: unknown, extra: Record<string, string> = NO_EXTRA): void {
  if (value instanceof JsonRows && status !== 204) {
    sendRows(res, status, value, extra);
    return;
  }
  if (status === 204) {
    res.writeHead(204, { 'Cache-Control': 'no-store', ...extra });
    res.end();
    return;
  }
  // Text goes to the socket as it is, in one write with the headers; no copy into a Buffer first.
  const body = value instanceof JsonText ? value.json : JSON.stringify(value);
  const headers = [...JSON_HEADERS, 'Content-Length', String(typeof body === 'string' ? Buffer.byteLength(body, 'utf8') : body.length)];
  for (const name in extra) {
    const at = OWN_AT.get(name.toLowerCase());
    if (at === undefined) headers.push(name, extra[name]);
    else headers[at] = extra[name];
  }
  res.writeHead(status, headers);
  res.end(body);
}

/** Reads the whole body, refusing more than `limit` bytes without buffering it all. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => takeBody(req, limit, (e, body) => (e ? reject(e) : resolve(body!))));
}

/**
 * `readBody` handing the body over as its last chunk comes in, not in a later turn behind whatever
 * else waits then; `done` is called once.
 */
export function takeBody(req: IncomingMessage, limit: number, done: (e: unknown, body?: Buffer) => void): void {
  const declared = Number(req.headers['content-length'] ?? '0');
  if (Number.isFinite(declared) && declared > limit) {
    done(new HttpError(413, 'The request is too large.'));
    req.resume();
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  const whole = () => {
    over = true;
    done(undefined, chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
  };
  req.on('data', (chunk: Buffer) => {
    if (over) return;
    size += chunk.length;
    if (size > limit) {
      over = true;
      done(new HttpError(413, 'The request is too large.'));
      return;
    }
    chunks.push(chunk);
    // The message is complete and this was its last chunk: no need to wait a turn for 'end'.
    if (req.complete && req.readableLength === 0) whole();
  });
  req.on('end', () => {
    if (!over) whole();
  });
  req.on('error', (e) => {
    if (!over) {
      over = true;
      done(e);
    }
  });
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Ten-digit Indian mobile number, accepting +91 / 0 in front and any spacing; undefined when it is not one. */
export function tenDigits(phone: string): string | undefined {
  let d = phone.replace(/\D/g, '');
  if (d.length === 12 && d.startsWith('91')) d = d.slice(2);
  else if (d.length === 11 && d.startsWith('0')) d = d.slice(1);
  return /^[6-9]\d{9}$/.test(d) ? d : undefined;
}
