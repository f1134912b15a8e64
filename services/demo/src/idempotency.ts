// Writes that a phone may send twice: a repeat of an Idempotency-Key gets the answer of the first
// request, so a retry after a lost answer never makes a second order, KOT, bill or payment.
import { JsonText, refuse } from './http';
import { digest } from './secrets';
import type { Env } from './context';

/** How long a key and its answer are kept. */
export const KEY_LIFETIME_MS = 24 * 3600 * 1000;

export interface Stored { status: number; body: unknown }

/** The header's value, or undefined without one; refused when it is not a plain token. */
export function keyOf(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const k = value.trim();
  if (!/^[A-Za-z0-9_-]{8,128}$/.test(k)) throw refuse(400, 'The Idempotency-Key header must be 8 to 128 letters, digits, "-" or "_".');
  return k;
}

/** JSON with its keys in order, so the same body always reads the same. The body's depth is already bounded. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return `{${Object.keys(o).sort().map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`).join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

/** What makes two requests on one route the same: their body. */
export function fingerprint(body: unknown): string {
  return digest(body === undefined ? '' : canonical(body));
}

/**
 * Whose a key is: the staff member who sent it and the route (method and path) it was sent to. Another
 * member's request under the same key is a request of its own, and never gets this member's answer.
 */
export interface KeyScope { outletId: string; staffId: string; route: string }

/** An answer as it is kept with its key: an answer already in JSON is kept as it is. */
function answerText(body: unknown): string {
  if (body === null || body === undefined) return '';
  return body instanceof JsonText ? body.text() : JSON.stringify(body);
}

/**
 * Runs `work` once per key: a repeat with the same request answers what the first one answered;
 * the same key on another request is refused. Runs inside the caller's transaction, so the work
 * and its stored answer are kept together or not at all. A refusal is not stored: it changed nothing.
 */
export function once(env: Env, scope: KeyScope, key: string, print: string, work: () => Stored): Stored & { replayed: boolean } {
  const t = env.now();
  const row = env.db.prepare('SELECT fingerprint, status, answer FROM action_keys WHERE outlet_id = ? AND staff_id = ? AND route = ? AND key = ? AND created_at > ?')
    .get(scope.outletId, scope.staffId, scope.route, key, t - KEY_LIFETIME_MS) as { fingerprint: string; status: number; answer: string } | undefined;
  if (row) {
    if (row.fingerprint !== print) {
      throw refuse(422, 'This action was already sent with other details. Reload and check it before trying again.');
    }
    // The stored answer goes out as it was kept, without being read and written again.
    return { status: row.status, body: row.answer === '' ? null : new JsonText(row.answer), replayed: true };
  }
  const out = work();
  env.db.prepare('DELETE FROM action_keys WHERE created_at <= ?').run(t - KEY_LIFETIME_MS);
  env.db.prepare('INSERT OR REPLACE INTO action_keys (outlet_id, staff_id, route, key, fingerprint, status, answer, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(scope.outletId, scope.staffId, scope.route, key, print, out.status, answerText(out.body), t);
  return { ...out, replayed: false };
}
