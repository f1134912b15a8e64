/*
 * Reads, writes, lists and deletes files by name in one folder of the browser's private storage.
 * Operations that take a name pass it through supportFileName first, then wait for a directory
 * handle that is opened on first use and shared. A missing file is an ordinary answer; other
 * errors reach the caller.
 */
import type { SupportDir } from '../types';
import { supportFileName } from '../file-names';

// The support directory in the origin-private file system. It has no path on disk, so `path`
// is the name under which saved state refers to its files.

interface DirHandle {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileSystemFileHandle>;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirHandle>;
  removeEntry(name: string): Promise<void>;
  values(): AsyncIterable<{ kind: 'file' | 'directory'; name: string }>;
}

/**
 * TypeMismatchError means the name belongs to a directory, so there is no such file.
 */
function isMissing(error: unknown): boolean {
  const name = (error as { name?: string })?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export function opfsSupportDir(folder = 'support'): SupportDir {
  const dirPath = `/${folder}`;
  let handle: Promise<DirHandle> | null = null;
  const dir = () => {
    // Calls made at the same time share one opening.
    handle ??= navigator.storage
      .getDirectory()
      .then((root) => (root as unknown as DirHandle).getDirectoryHandle(folder, { create: true }));
    // Forget a failed opening so the next call tries again; the current caller still gets the
    // rejection.
    handle.catch(() => {
      handle = null;
    });
    return handle;
  };
  const name = (n: string) => supportFileName(dirPath, n);

  return {
    path: dirPath,
    async read(n) {
      const file = name(n);
      try {
        const blob = await (await (await dir()).getFileHandle(file)).getFile();
        return new Uint8Array(await blob.arrayBuffer());
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async write(n, data) {
      const file = name(n);
      const writable = await (await (await dir()).getFileHandle(file, { create: true })).createWritable();
      await writable.write(data as BufferSource);
      // The new content replaces the old only on close.
      await writable.close();
    },
    async list() {
      const names: string[] = [];
      for await (const entry of (await dir()).values()) if (entry.kind === 'file') names.push(entry.name);
      // Sorted because the directory promises no order.
      return names.sort();
    },
    async delete(n) {
      const file = name(n);
      try {
        await (await dir()).removeEntry(file);
      } catch (error) {
        // Deleting an absent file succeeds.
        if (!isMissing(error)) throw error;
      }
    },
    async exists(n) {
      const file = name(n);
      try {
        await (await dir()).getFileHandle(file);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
  };
}
