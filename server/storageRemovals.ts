// Objects whose rows were deleted (a photo, a pet, a user) are queued by the
// database in storage_removals; this removes them from storage and then the
// queue rows, each object with its small copy. A failed removal stays queued
// for the next sweep.
import type { SupabaseClient } from '@supabase/supabase-js';
import { throwIfDbError } from './context';
import { isStorageKey, smallCopyKey, type PhotoStorage } from './storage';

const batchSize = 100;

type QueuedRemoval = { id: number; storage_key: string };

export type StorageSweeper = {
  /** Removes everything queued so far; runs one sweep at a time. */
  sweep(): Promise<void>;
  /** Stops the timer and waits for a sweep under way. */
  stop(): Promise<void>;
};

export function createStorageSweeper(
  db: SupabaseClient,
  storage: PhotoStorage,
  log: (line: string) => void,
  intervalMs: number,
): StorageSweeper {
  let running: Promise<void> | null = null;
  let again = false;

  async function sweepOnce(): Promise<void> {
    let afterId = 0;
    for (;;) {
      const { data, error } = await db
        .from('storage_removals')
        .select('id,storage_key')
        .gt('id', afterId)
        .order('id', { ascending: true })
        .limit(batchSize)
        .overrideTypes<QueuedRemoval[], { merge: false }>();
      throwIfDbError(error, 'storage_removals');
      const rows = data ?? [];
      if (rows.length === 0) return;
      afterId = rows[rows.length - 1].id;
      const done: number[] = [];
      for (const row of rows) {
        try {
          if (isStorageKey(row.storage_key)) {
            const small = smallCopyKey(row.storage_key);
            if (small) await storage.remove(small);
            await storage.remove(row.storage_key);
          }
          done.push(row.id);
        } catch (error) {
          log(`storage: could not remove a queued object (${error instanceof Error ? error.message : 'error'})`);
        }
      }
      if (done.length > 0) {
        const { error: deleteError } = await db.from('storage_removals').delete().in('id', done);
        throwIfDbError(deleteError, 'storage_removals delete');
      }
    }
  }

  function sweep(): Promise<void> {
    if (running) {
      // Rows queued during this sweep may already be behind it: sweep once more after.
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await sweepOnce();
        } while (again);
      } catch (error) {
        log(`storage: sweep failed (${error instanceof Error ? error.message : 'error'})`);
      } finally {
        running = null;
      }
    })();
    return running;
  }

  const timer = setInterval(() => void sweep(), intervalMs);
  timer.unref();
  return {
    sweep,
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
