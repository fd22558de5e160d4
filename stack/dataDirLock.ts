// One stack per data dir: two PGlite processes writing the same files would
// corrupt them. The lock file holds the owner's pid; a lock left by a process
// that is gone (killed) is taken over.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeOwnerOnlyDir, ownerOnlyFileMode } from './ownerOnly';

const lockName = 'stack.lock';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const heldByThisProcess = new Set<string>();

export function lockDataDir(dataDir: string): () => void {
  makeOwnerOnlyDir(dataDir);
  const path = join(dataDir, lockName);
  if (heldByThisProcess.has(path)) {
    throw new Error(`the data dir ${dataDir} is in use by another stack of this process; stop it first`);
  }
  if (existsSync(path)) {
    const holder = Number(readFileSync(path, 'utf8').trim());
    if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && isRunning(holder)) {
      throw new Error(`the data dir ${dataDir} is in use by another stack (process ${holder}); stop it first`);
    }
  }
  writeFileSync(path, `${process.pid}\n`, { mode: ownerOnlyFileMode });
  heldByThisProcess.add(path);
  return () => {
    heldByThisProcess.delete(path);
    rmSync(path, { force: true });
  };
}
