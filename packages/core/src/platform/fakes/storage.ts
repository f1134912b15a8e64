/*
 * Keeps secrets and support files in maps, so tests run without a disk and can look straight at
 * the content. The counters show how often storage was reached, and file names pass the same check
 * as the real folder's.
 */
import type { SecureStorage, SupportDir } from '../types';
import { supportFileName } from '../file-names';

export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /** How many reads reached the storage, to check what is cached above it. */
  readCount = 0;
  writeCount = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async read(key: string): Promise<string | null> {
    // Counted before the lookup, so a read of an absent key counts as well.
    this.readCount++;
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.writeCount++;
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemorySupportDir implements SupportDir {
  readonly files = new Map<string, Uint8Array>();

  constructor(readonly path = '/fake/support') {}

  private name(n: string): string {
    // A bare name and the full path under the directory lead to the same map key; a name that
    // points elsewhere throws.
    return supportFileName(this.path, n);
  }
  async read(n: string): Promise<Uint8Array | null> {
    const data = this.files.get(this.name(n));
    // Copies on the way out, as on the way in, keep a caller's later edits to its array from
    // changing the stored file.
    return data ? data.slice() : null;
  }
  async write(n: string, data: Uint8Array): Promise<void> {
    this.files.set(this.name(n), data.slice());
  }
  async list(): Promise<string[]> {
    return [...this.files.keys()].sort();
  }
  async delete(n: string): Promise<void> {
    this.files.delete(this.name(n));
  }
  async exists(n: string): Promise<boolean> {
    return this.files.has(this.name(n));
  }
  /** Reads a file as UTF-8 text, for assertions. */
  text(n: string): string | null {
    const data = this.files.get(this.name(n));
    return data ? new TextDecoder().decode(data) : null;
  }
}
