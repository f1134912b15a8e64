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

/**
 * A list answer sent as its stored rows are read, in pieces that are already the JSON bytes of its
 * elements, each element led by a comma: the answer is never gathered, copied or parsed whole, and
 * its first bytes leave while the rest is read.
 */
export class JsonRows {
  constructor(
    /** The text before the first element (`{"orders":[`) and after the last (`]}`). */
    readonly before: string,
    readonly pieces: () => Iterable<Buffer>,
    readonly after: string,
  ) {}

  toJSON(): unknown {
    const parts = [...this.pieces()];
    if (parts.length) parts[0] = parts[0].subarray(1);
    return JSON.parse(`${this.before}${Buffer.concat(parts).toString('utf8')}${this.after}`);
  }
}

/** An answer that is already JSON, stored as it is sent: it goes out without being parsed and written again. */
export class JsonText {
  constructor(readonly bytes: Buffer) {}

  toJSON(): unknown {
    return JSON.parse(this.bytes.toString('utf8'));
  }
}

function sendRows(res: ServerResponse, status: number, value: JsonRows, extra: Record<string, string>): void {
  const pieces = value.pieces()[Symbol.iterator]();
  const first = pieces.next();
  const second = first.done ? first : pieces.next();
  // A list of one piece goes out as any small answer does, whole and with its length.
  if (second.done) {
    const only = first.done ? [] : [first.value.subarray(1)];
    sendJson(res, status, new JsonText(Buffer.concat([Buffer.from(value.before), ...only, Buffer.from(value.after)])), extra);
    return;
  }
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  // Each piece handed to the socket as it is read: one write and one chunk header a piece. Every
  // piece comes with a comma before each element, the first one's dropped.
  res.write(value.before);
  res.write(first.value.subarray(1));
  res.write(second.value);
  for (let next = pieces.next(); !next.done; next = pieces.next()) res.write(next.value);
  res.end(value.after);
}

const NO_EXTRA: Record<string, string> = {};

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
  const body = value instanceof JsonText ? value.bytes : Buffer.from(JSON.stringify(value), 'utf8');
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };
  res.writeHead(status, Object.keys(extra).length ? { ...headers, ...extra } : headers);
  res.end(body);
}

/** Reads the whole body, refusing more than `limit` bytes without buffering it all. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, 'The request is too large.'));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, 'The request is too large.'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!failed) {
        failed = true;
        reject(e);
      }
    });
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
