// What every API request is checked for before a route sees it: the app's headers and a JSON body.
import type { IncomingMessage } from 'node:http';
import type { DemoSettings } from './config';
import { header, type Ctx } from './context';
import { isObject, refuse } from './http';

export const JSON_LIMIT = 1024 * 1024;
/** Deeper bodies are refused before anything walks them: no request of the app nests this far. */
const JSON_MAX_DEPTH = 32;

export const ALLOWED_HEADERS = 'Accept, Content-Type, X-App-Version, X-Device-Key, X-Outlet-Code, Authorization, Idempotency-Key';

export function corsHeaders(req: IncomingMessage, settings: DemoSettings): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !settings.corsOrigins.includes(origin)) return {};
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

export function checkAppHeaders(ctx: Ctx): void {
  const accept = header(ctx, 'accept');
  if (accept && !/application\/json|application\/\*|\*\/\*/i.test(accept)) throw refuse(406, 'This service answers in JSON only.');
  const version = header(ctx, 'x-app-version');
  if (!version) throw refuse(400, 'Update the app: this request did not say which app version sent it.');
  if (!/^\d+\.\d+\.\d+([-+][\w.]+)?$/.test(version.trim())) throw refuse(400, 'The app version is not in the form 1.2.3.');
}

/** A request without either header has no body: nothing to wait for (most calls are such GETs). */
export const hasBody = (req: IncomingMessage) => req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined;

/** The request's body, read whole (`readBody`), as the JSON object a route takes; an empty body is none. */
export function jsonBody(req: IncomingMessage, raw: Buffer): { raw: Buffer; body: Record<string, unknown> | undefined } {
  if (raw.length === 0) return { raw, body: undefined };
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  if (!type.startsWith('application/json')) throw refuse(415, 'Send the request body as JSON (Content-Type: application/json).');
  let text: string;
  try {
    text = utf8.decode(raw);
  } catch {
    throw refuse(400, 'The request body is not valid UTF-8 text.');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw refuse(400, 'The request body is not valid JSON.');
  }
  if (!isObject(value)) throw refuse(422, 'The request body must be a JSON object.');
  checkShape(value);
  return { raw, body: value };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Walks the body without recursion: refuses deep nesting and NUL characters in any text or key. */
function checkShape(value: unknown): void {
  const stack: Array<{ v: unknown; depth: number }> = [{ v: value, depth: 1 }];
  while (stack.length) {
    const { v, depth } = stack.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\u0000')) throw refuse(422, 'Text in the request must not contain NUL characters.');
      continue;
    }
    if (v === null || typeof v !== 'object') continue;
    if (depth > JSON_MAX_DEPTH) throw refuse(422, 'The request body is nested too deeply.');
    for (const [k, inner] of Object.entries(v)) {
      if (k.includes('\u0000')) throw refuse(422, 'Text in the request must not contain NUL characters.');
      stack.push({ v: inner, depth: depth + 1 });
    }
  }
}
