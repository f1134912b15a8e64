// "Last seen" of phones and sign-ins. Every call of a phone would otherwise write two rows, turning
// each read into a write transaction; the time is only shown to the minute, so it is written at most
// once a minute per phone and per sign-in, after the answer is on its way.
import type { DB } from './db';

/** How stale a stored "last seen" may get before a call writes it again. */
export const SEEN_EVERY_MS = 60_000;

interface Waiting {
  sessions: Map<string, number>;
  devices: Map<string, number>;
  due: NodeJS.Immediate | undefined;
}

const waiting = new WeakMap<DB, Waiting>();

function waitingOf(db: DB): Waiting {
  let w = waiting.get(db);
  if (!w) waiting.set(db, (w = { sessions: new Map(), devices: new Map(), due: undefined }));
  return w;
}

const stale = (stored: number | null, t: number) => stored === null || t - stored >= SEEN_EVERY_MS;

/** Notes a call at `t` from this phone (and sign-in), given the times their rows hold now. */
export function seen(
  db: DB,
  t: number,
  device: { id: string; last_seen_at: number | null },
  session?: { token_digest: string; last_seen_at: number | null },
): void {
  const deviceDue = stale(device.last_seen_at, t);
  const sessionDue = session !== undefined && stale(session.last_seen_at, t);
  if (!deviceDue && !sessionDue) return;
  const w = waitingOf(db);
  // The rows given may be kept for later calls: they say from now on what is about to be written.
  if (deviceDue) {
    w.devices.set(device.id, t);
    device.last_seen_at = t;
  }
  if (sessionDue) {
    w.sessions.set(session.token_digest, t);
    session.last_seen_at = t;
  }
  w.due ??= setImmediate(() => {
    try {
      writeSeen(db);
    } catch (e) {
      // A time not written is shown a minute older; it must never take the service down.
      console.error('demo service: could not write last seen', e);
    }
  });
}

/** Writes what is waiting; the service calls it before it closes the data file. */
export function writeSeen(db: DB): void {
  const w = waiting.get(db);
  if (!w) return;
  if (w.due) clearImmediate(w.due);
  w.due = undefined;
  if (!db.open || (!w.sessions.size && !w.devices.size)) return;
  const sessions = [...w.sessions];
  const devices = [...w.devices];
  w.sessions.clear();
  w.devices.clear();
  // Never backwards: a sign-in or a set-up may have written a later time meanwhile.
  const session = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_digest = ? AND last_seen_at < ?');
  const device = db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ? AND (last_seen_at IS NULL OR last_seen_at < ?)');
  db.transaction(() => {
    for (const [digest, t] of sessions) session.run(t, digest, t);
    for (const [id, t] of devices) device.run(t, id, t);
  })();
}
