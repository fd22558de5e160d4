// The data dir holds the database files, the keys and the photo files: only
// its owner may read it. The dir itself is 0700, so nothing under it can be
// reached by others even while the database writes new files; at start and at
// stop every directory under it is made 0700 and every file 0600.
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const ownerOnlyDirMode = 0o700;
export const ownerOnlyFileMode = 0o600;

export function makeOwnerOnlyDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: ownerOnlyDirMode });
  chmodSync(dir, ownerOnlyDirMode);
}

export function restrictToOwner(dir: string): void {
  const stats = lstatSync(dir, { throwIfNoEntry: false });
  if (!stats || stats.isSymbolicLink()) return;
  if (!stats.isDirectory()) {
    if (stats.isFile() && (stats.mode & 0o777) !== ownerOnlyFileMode) chmodSync(dir, ownerOnlyFileMode);
    return;
  }
  if ((stats.mode & 0o777) !== ownerOnlyDirMode) chmodSync(dir, ownerOnlyDirMode);
  for (const name of readdirSync(dir)) restrictToOwner(join(dir, name));
}
