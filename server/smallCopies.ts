// Grids and lists show a pet picture at a few dozen points, so each gallery
// photo and profile picture gets a small copy beside it in Storage
// (smallCopyKey): made on upload, and at start for photos stored before.
// An upload whose small copy cannot be made or stored is refused, so every
// picture stored since has one; the app derives the small copy's address from
// the original's and falls back to the original only for older ones.
import sharp from 'sharp';
import type { SupabaseClient } from '@supabase/supabase-js';
import { throwIfDbError } from './context';
import { smallCopyKey, type PhotoStorage } from './storage';

/** Longest side of a small copy, in pixels: a 120 dp avatar on a 2.6× screen. */
export const SMALL_COPY_SIDE = 320;

// A 5 MB file can still unpack to a huge picture; past this many pixels it gets no small copy.
const MAX_INPUT_PIXELS = 100_000_000;

const batchSize = 100;

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : 'error');

/**
 * A WebP at most SMALL_COPY_SIDE on its longest side, turned as the camera's
 * orientation tag says, without the original's metadata (place, camera).
 */
export async function makeSmallCopy(bytes: Uint8Array): Promise<Buffer> {
  // Phones' pictures are sometimes cut short; the part that is there still makes a copy.
  return sharp(bytes, { failOn: 'none', limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize(SMALL_COPY_SIDE, SMALL_COPY_SIDE, { fit: 'inside', withoutEnlargement: true })
    .webp({ quality: 75 })
    .toBuffer();
}

/**
 * Stores an original and its small copy, both or neither: when the small copy
 * cannot be made or stored, the original is removed again and the error thrown.
 */
export async function saveWithSmallCopy(storage: PhotoStorage, key: string, bytes: Uint8Array, log: (line: string) => void): Promise<void> {
  const small = smallCopyKey(key);
  const copy = small ? await makeSmallCopy(bytes) : null;
  await storage.save(key, bytes);
  if (!small || !copy) return;
  try {
    await storage.save(small, copy);
  } catch (error) {
    log(`photos: could not store a small copy (${reasonOf(error)})`);
    await storage.remove(key).catch((removeError: unknown) => log(`storage: could not remove a file (${reasonOf(removeError)})`));
    throw error;
  }
}

export type SmallCopyBackfill = {
  /** Makes the small copies still missing; one run at a time. */
  run(): Promise<void>;
  /** Ends a run under way after its current photo. */
  stop(): Promise<void>;
};

type StoredPhoto = { id: string; storage_key: string };

/**
 * Gives every stored gallery photo and profile picture its small copy, once:
 * a photo that has one is skipped, so a second run (another start, another
 * instance) makes nothing again. A photo that fails is logged and the rest go on.
 */
export function createSmallCopyBackfill(db: SupabaseClient, storage: PhotoStorage, log: (line: string) => void): SmallCopyBackfill {
  let running: Promise<void> | null = null;
  let stopping = false;

  async function backfill(table: 'pet_photos' | 'pet_profile_pictures', counts: { made: number; failed: number }) {
    let afterId: string | null = null;
    while (!stopping) {
      let query = db.from(table).select('id,storage_key').order('id', { ascending: true }).limit(batchSize);
      if (afterId) query = query.gt('id', afterId);
      const { data, error } = await query.overrideTypes<StoredPhoto[], { merge: false }>();
      throwIfDbError(error, table);
      const rows = data ?? [];
      if (rows.length === 0) return;
      afterId = rows[rows.length - 1].id;
      for (const row of rows) {
        if (stopping) return;
        const small = smallCopyKey(row.storage_key);
        if (!small) continue;
        try {
          if (await storage.exists(small)) continue;
          const bytes = await storage.read(row.storage_key);
          if (!bytes) continue;
          await storage.save(small, await makeSmallCopy(bytes));
          counts.made += 1;
        } catch (error) {
          counts.failed += 1;
          log(`photos: could not make a small copy of a stored photo (${reasonOf(error)})`);
        }
      }
    }
  }

  function run(): Promise<void> {
    if (running) return running;
    running = (async () => {
      const counts = { made: 0, failed: 0 };
      try {
        await backfill('pet_photos', counts);
        await backfill('pet_profile_pictures', counts);
      } catch (error) {
        log(`photos: small copies stopped (${reasonOf(error)})`);
      } finally {
        if (counts.made > 0 || counts.failed > 0) {
          log(`photos: made ${counts.made} small cop${counts.made === 1 ? 'y' : 'ies'} of stored photos, ${counts.failed} failed`);
        }
        running = null;
      }
    })();
    return running;
  }

  return {
    run,
    async stop() {
      stopping = true;
      await running;
    },
  };
}
