/*
 * Stores secrets in one JSON file and support files in a real folder. Both write through the same
 * temp-and-rename step, and both treat a file that does not exist as an ordinary empty answer
 * while other errors reach the caller.
 */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { SecureStorage, SupportDir } from '../types';
import { supportFileName } from '../file-names';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** Replaces a file in one step, so a crash mid-write never leaves half a file. */
async function writeAtomic(file: string, data: Uint8Array | string, mode = 0o600): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  // The temporary file sits beside the target because a rename is a single step only within one
  // file system. The random part keeps parallel writes of the same file apart.
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await fs.writeFile(temp, data, { mode });
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
}

/**
 * Key-value storage in one JSON file, readable only by its owner. Used by tests and tools;
 * writes run one after another so parallel writes cannot undo each other.
 */
export function fileSecureStorage(file: string): SecureStorage {
  let queue: Promise<unknown> = Promise.resolve();
  const load = async (): Promise<Record<string, string>> => {
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      if (isMissing(error)) return {};
      throw error;
    }
    // Broken JSON or a wrong shape throws, so change stops before writing and the file is not
    // replaced by a nearly empty one.
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error(`${file} does not hold a storage object.`);
    }
    return value as Record<string, string>;
  };
  const change = (edit: (values: Record<string, string>) => void): Promise<void> => {
    // Load, edit and write form one link of the chain. If two ran side by side, both could load
    // the same values and the later write would drop the other's key.
    const run = queue.then(async () => {
      const values = await load();
      edit(values);
      await writeAtomic(file, JSON.stringify(values, null, 2));
    });
    // The chain continues from a version that cannot reject, so one failed write does not block
    // later ones; the caller still gets the failure through run.
    queue = run.catch(() => undefined);
    return run;
  };
  return {
    async read(key) {
      // Waits for the changes queued so far, so a read after a write sees its value even if that
      // write was not awaited.
      await queue;
      const values = await load();
      // The own-property check keeps inherited names such as "toString" from being found.
      return Object.hasOwn(values, key) && typeof values[key] === 'string' ? values[key]! : null;
    },
    write: (key, value) =>
      change((values) => {
        values[key] = value;
      }),
    delete: (key) =>
      change((values) => {
        delete values[key];
      }),
  };
}

/** The support directory as a real folder. */
export function fileSupportDir(dir: string): SupportDir {
  const full = path.resolve(dir);
  const file = (name: string) => path.join(full, supportFileName(full, name));
  return {
    path: full,
    async read(name) {
      try {
        return new Uint8Array(await fs.readFile(file(name)));
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async write(name, data) {
      await writeAtomic(file(name), data, 0o644);
    },
    async list() {
      try {
        const entries = await fs.readdir(full, { withFileTypes: true });
        // Leaves out folders and the temporary files of writes under way or interrupted.
        return entries.filter((e) => e.isFile() && !e.name.endsWith('.tmp')).map((e) => e.name).sort();
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },
    async delete(name) {
      // With force, deleting a file that is not there succeeds.
      await fs.rm(file(name), { force: true });
    },
    async exists(name) {
      try {
        return (await fs.stat(file(name))).isFile();
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
  };
}
