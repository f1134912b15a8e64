// This phone's recent print jobs, newest first: what, when, which printer and how each ended. The
// bytes of a failed job are kept (a few megabytes in all, oldest dropped first) so that it can be
// sent again exactly as it was. Kept in the support directory: the list survives a restart.
import type { SupportDir } from '../platform/types';

export const PRINT_LOG_FILE = 'print_log.json';
const PRINT_LOG_ENTRIES = 50;
/** Bytes of failed jobs kept in all. */
export const PRINT_LOG_KEPT_BYTES = 4 * 1024 * 1024;

type PrintOutcome = 'waiting' | 'printed' | 'failed';

export interface PrintLogEntry {
  readonly id: number;
  /** "Bill 12", "KOT K7", "Test page", … */
  readonly what: string;
  /** When the job was queued (last sent again), ms since the epoch. */
  readonly at: number;
  readonly printer: string;
  readonly outcome: PrintOutcome;
  /** The driver's sentence when it failed, else "". */
  readonly message: string;
  /** Bytes of the job. */
  readonly size: number;
  /** The bytes are kept: "Print again" can send them. */
  readonly kept: boolean;
}

const bytesFile = (id: number) => `print_job_${id}.bin`;

function readEntry(v: unknown): PrintLogEntry | null {
  if (typeof v !== 'object' || v === null) return null;
  const e = v as Record<string, unknown>;
  const outcome = e.outcome === 'printed' || e.outcome === 'failed' || e.outcome === 'waiting' ? e.outcome : null;
  if (!Number.isInteger(e.id) || typeof e.what !== 'string' || typeof e.at !== 'number' || typeof e.printer !== 'string' || !outcome) return null;
  return {
    id: e.id as number,
    what: e.what,
    at: e.at,
    printer: e.printer,
    // A job still waiting when the app stopped never got its answer.
    outcome: outcome === 'waiting' ? 'failed' : outcome,
    message: typeof e.message === 'string' ? e.message : outcome === 'waiting' ? 'The app closed before this job finished.' : '',
    size: typeof e.size === 'number' ? e.size : 0,
    kept: e.kept === true,
  };
}

export class PrintLog {
  private entries: PrintLogEntry[] | null = null;
  private loading: Promise<PrintLogEntry[]> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly dir: () => SupportDir,
    private readonly now: () => number,
  ) {}

  /** Newest first. */
  async list(): Promise<readonly PrintLogEntry[]> {
    return [...(await this.all())];
  }

  /** Tells `listener` whenever an entry is added or ends; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A job entering the queue; answers its id. */
  async queued(what: string, printer: string, size: number): Promise<number> {
    const entries = await this.all();
    const id = entries.reduce((m, e) => Math.max(m, e.id), 0) + 1;
    entries.unshift({ id, what, at: this.now(), printer, outcome: 'waiting', message: '', size, kept: false });
    await this.changed(entries);
    return id;
  }

  /** The same job sent again: waiting once more, from now. */
  async again(id: number): Promise<void> {
    await this.update(id, (e) => ({ ...e, at: this.now(), outcome: 'waiting', message: '' }));
  }

  /** How the job ended; a failed job keeps its bytes for "Print again", a printed one drops them. */
  async ended(id: number, result: { ok: boolean; message: string }, bytes: Uint8Array): Promise<void> {
    const dir = this.dir();
    const before = (await this.all()).find((e) => e.id === id);
    let kept = false;
    if (!result.ok && bytes.length <= PRINT_LOG_KEPT_BYTES) {
      kept = await dir.write(bytesFile(id), bytes).then(
        () => true,
        () => false,
      );
    } else if (before?.kept) {
      await dir.delete(bytesFile(id)).catch(() => {});
    }
    await this.update(id, (e) => ({ ...e, outcome: result.ok ? 'printed' : 'failed', message: result.ok ? '' : result.message, kept }));
  }

  /** The kept bytes of a failed job, or null. */
  async bytesOf(id: number): Promise<Uint8Array | null> {
    const entry = (await this.all()).find((e) => e.id === id);
    if (!entry?.kept) return null;
    return this.dir().read(bytesFile(id)).catch(() => null);
  }

  private async update(id: number, change: (e: PrintLogEntry) => PrintLogEntry): Promise<void> {
    const entries = await this.all();
    const at = entries.findIndex((e) => e.id === id);
    if (at < 0) return;
    entries[at] = change(entries[at]);
    await this.changed(entries);
  }

  private all(): Promise<PrintLogEntry[]> {
    if (this.entries) return Promise.resolve(this.entries);
    this.loading ??= (async () => {
      let read: PrintLogEntry[] = [];
      try {
        const bytes = await this.dir().read(PRINT_LOG_FILE);
        const value = bytes ? (JSON.parse(new TextDecoder().decode(bytes)) as unknown) : [];
        if (Array.isArray(value)) read = value.map(readEntry).filter((e): e is PrintLogEntry => e !== null);
      } catch {
        // An unreadable log starts afresh; printing does not depend on it.
      }
      this.entries ??= read.sort((a, b) => b.id - a.id);
      return this.entries;
    })();
    return this.loading;
  }

  // Keeps the newest entries and the newest kept bytes within their limits, then stores the list.
  private async changed(entries: PrintLogEntry[]): Promise<void> {
    const dir = this.dir();
    const dropped = entries.splice(PRINT_LOG_ENTRIES);
    let keptBytes = 0;
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i];
      if (!e.kept) continue;
      keptBytes += e.size;
      if (keptBytes > PRINT_LOG_KEPT_BYTES) {
        entries[i] = { ...e, kept: false };
        dropped.push(e);
      }
    }
    const text = JSON.stringify(entries);
    this.writes = this.writes
      .then(async () => {
        await dir.write(PRINT_LOG_FILE, new TextEncoder().encode(text));
        for (const e of dropped) if (e.kept) await dir.delete(bytesFile(e.id)).catch(() => {});
      })
      .catch(() => {
        // A full or failing disk loses the log, never a print.
      });
    for (const listener of [...this.listeners]) listener();
    await this.writes;
  }
}
