// Files of the support directory are named by the app, but saved state (a theme file that lists
// picture paths) is read back from disk, so a name must never reach outside the directory.

/** Accepts a bare name or `${dirPath}/${name}`; returns the bare name or throws. */
export function supportFileName(dirPath: string, name: string): string {
  const prefix = dirPath.endsWith('/') ? dirPath : `${dirPath}/`;
  const bare = name.startsWith(prefix) ? name.slice(prefix.length) : name;
  if (bare === '' || bare === '.' || bare === '..' || /[/\\\0]/.test(bare)) {
    throw new Error(`"${name}" is not a file of the support directory.`);
  }
  return bare;
}
