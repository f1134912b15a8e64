/*
 * Types shared by the service's handlers: database rows as stored, the environment that work
 * outside a request needs, and the request context built on top of it.
 */
import type { IncomingMessage } from 'node:http';
import type { DemoSettings } from './config';
import type { DB } from './db';
import type { Now } from './clock';

export interface StaffRow {
  id: string;
  outlet_id: string;
  username: string;
  name: string;
  role: string;
  password_hash: string;
  pin_hash: string;
  /**
   * A flag tested by truthiness: 0 bars the member from signing in.
   */
  active: number;
}

export interface DeviceRow {
  id: string;
  outlet_id: string;
  /**
   * Only the digest is stored; registration returns the key itself once.
   */
  key_digest: string;
  name: string;
  kind: string;
  platform: string;
  app_version: string;
  registered_by: string;
  created_at: number;
  last_seen_at: number | null;
  /**
   * Null while the phone is registered.
   */
  removed_at: number | null;
}

export interface OutletRow {
  id: string;
  code: string;
  name: string;
  /**
   * JSON text, parsed by its readers.
   */
  doc: string;
}

export interface Env {
  db: DB;
  settings: DemoSettings;
  now: Now;
}

export interface Ctx extends Env {
  req: IncomingMessage;
  query: URLSearchParams;
  /** Parsed JSON body (an object) or undefined when the request had none. */
  body: Record<string, unknown> | undefined;
  raw: Buffer;
}

/** What a signed-in call knows about its caller. */
export interface Caller {
  staff: StaffRow;
  device: DeviceRow;
  outletId: string;
  tokenDigest: string;
}

export function header(ctx: Ctx, name: string): string | undefined {
  // Node stores incoming header names in lower case, so the lookup must match.
  const v = ctx.req.headers[name.toLowerCase()];
  if (Array.isArray(v)) return v[0];
  return v;
}
