// Where uploaded pictures live: Supabase Storage, one bucket per folder (the
// local stack serves the same Storage API). Keys are made by the server only:
// a folder (the bucket), an owner id, a file name. Disk storage is what earlier
// versions used; its files are moved into Storage at start (moveDiskPhotos).
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { IMAGE_EXTENSIONS, type ImageFormat } from './images';

export type PhotoStorage = {
  save(key: string, bytes: Uint8Array): Promise<void>;
  read(key: string): Promise<Uint8Array | null>;
  remove(key: string): Promise<void>;
  exists(key: string): Promise<boolean>;
};

export type PhotoFolder = 'gallery' | 'profiles' | 'abuse';

const SMALL_SUFFIX = '.small.webp';
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
// An original is `<uuid>.<format>`; its small copy, beside it, `<uuid>.small.webp`.
const STORAGE_KEY = new RegExp(`^(gallery|profiles|abuse)/${UUID}/${UUID}(\\.small)?\\.(jpg|png|webp|heic)$`);

// Folders whose bucket is private: their pictures are for the platform's staff only.
const PRIVATE_FOLDERS: ReadonlySet<string> = new Set<PhotoFolder>(['abuse']);

/** A signed address of a private picture stays valid this long. */
export const SIGNED_URL_SECONDS = 10 * 60;

export function isPrivateKey(key: string): boolean {
  return PRIVATE_FOLDERS.has(key.slice(0, key.indexOf('/')));
}

/** The storage key of an address the web API handed out (`<web API>/files/<key>`), or null. */
export function storageKeyOfFileUrl(address: string): string | null {
  const at = address.indexOf('/files/');
  if (at < 0) return null;
  const key = address.slice(at + '/files/'.length).split(/[?#]/)[0];
  return isStorageKey(key) ? key : null;
}

/** A short-lived signed address of an object, from Storage itself. */
export async function signedObjectUrl(client: SupabaseClient, key: string, seconds: number = SIGNED_URL_SECONDS): Promise<string | null> {
  const { bucket, path } = bucketPathOfKey(key);
  const { data, error } = await client.storage.from(bucket).createSignedUrl(path, seconds);
  if (error) {
    if (isNotFound(error) || isNotFound((error as { originalError?: unknown }).originalError)) return null;
    throw new Error(`storage sign: ${error.message}`);
  }
  return data.signedUrl;
}

export function isStorageKey(key: string): boolean {
  return STORAGE_KEY.test(key);
}

// Pictures of these folders get a small copy for grids and lists; abuse pictures are for staff only.
const SMALL_COPY_FOLDERS: ReadonlySet<string> = new Set<PhotoFolder>(['gallery', 'profiles']);

/**
 * The key of an original's small copy (`gallery/<owner>/<uuid>.jpg` → `gallery/<owner>/<uuid>.small.webp`),
 * or null for a key that has none: not a photo key, a private folder, or a small copy itself.
 */
export function smallCopyKey(key: string): string | null {
  if (!isStorageKey(key) || /\.small\.[a-z]+$/.test(key)) return null;
  if (!SMALL_COPY_FOLDERS.has(key.slice(0, key.indexOf('/')))) return null;
  return `${key.slice(0, key.lastIndexOf('.'))}${SMALL_SUFFIX}`;
}

export function newStorageKey(folder: PhotoFolder, ownerId: string, format: ImageFormat): string {
  return `${folder}/${ownerId.toLowerCase()}/${randomUUID()}.${IMAGE_EXTENSIONS[format]}`;
}

export function contentTypeOfKey(key: string): string {
  const extension = key.slice(key.lastIndexOf('.') + 1);
  const types: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', heic: 'image/heic' };
  return types[extension] ?? 'application/octet-stream';
}

export function createDiskStorage(rootDir: string): PhotoStorage {
  const pathOf = (key: string) => {
    // Keys never come from the outside unchecked; this guards the disk all the same.
    if (!isStorageKey(key)) throw new Error('invalid storage key');
    return join(rootDir, key);
  };
  return {
    async save(key, bytes) {
      const path = pathOf(key);
      // readable by the server's own user only, like the rest of the data dir
      await mkdir(dirname(path), { recursive: true, mode: 0o700 });
      await writeFile(path, bytes, { mode: 0o600 });
    },
    async read(key) {
      if (!isStorageKey(key)) return null;
      try {
        return await readFile(pathOf(key));
      } catch {
        return null;
      }
    },
    async remove(key) {
      await rm(pathOf(key), { force: true });
    },
    async exists(key) {
      if (!isStorageKey(key)) return false;
      return stat(pathOf(key)).then(
        (info) => info.isFile(),
        () => false,
      );
    },
  };
}

/** A key's bucket and its name inside it: 'gallery/<owner>/<file>' is bucket gallery, '<owner>/<file>'. */
export function bucketPathOfKey(key: string): { bucket: string; path: string } {
  if (!isStorageKey(key)) throw new Error('invalid storage key');
  const slash = key.indexOf('/');
  return { bucket: key.slice(0, slash), path: key.slice(slash + 1) };
}

const isNotFound = (error: unknown) => {
  const status = (error as { statusCode?: unknown; status?: unknown } | null)?.statusCode ?? (error as { status?: unknown } | null)?.status;
  return String(status) === '404';
};

export type BucketStorage = PhotoStorage & {
  publicUrl(key: string): string;
  /** A short-lived signed address of a picture (private ones included); null when there is no such object. */
  signedUrl(key: string, seconds?: number): Promise<string | null>;
};

/**
 * Photos in the project's Storage buckets. Addresses are the buckets' public
 * URLs; `publicBase` replaces the project URL in them when the app reaches
 * the project at another address (a phone on the local network).
 */
export function createBucketStorage(client: SupabaseClient, projectUrl: string, publicBase?: string): BucketStorage {
  const project = projectUrl.replace(/\/+$/, '');
  const base = publicBase?.replace(/\/+$/, '');
  const seenFromApp = (url: string) => (base && url.startsWith(`${project}/`) ? `${base}${url.slice(project.length)}` : url);
  return {
    async save(key, bytes) {
      const { bucket, path } = bucketPathOfKey(key);
      const { error } = await client.storage.from(bucket).upload(path, bytes, {
        contentType: contentTypeOfKey(key),
        // Names are random and never reused, so a copy never goes stale.
        cacheControl: '31536000',
        upsert: false,
      });
      if (error) throw new Error(`storage upload: ${error.message}`);
    },
    async read(key) {
      if (!isStorageKey(key)) return null;
      const { bucket, path } = bucketPathOfKey(key);
      const { data, error } = await client.storage.from(bucket).download(path);
      if (error) {
        if (isNotFound(error) || isNotFound((error as { originalError?: unknown }).originalError)) return null;
        throw new Error(`storage download: ${error.message}`);
      }
      return new Uint8Array(await data.arrayBuffer());
    },
    async remove(key) {
      const { bucket, path } = bucketPathOfKey(key);
      const { error } = await client.storage.from(bucket).remove([path]);
      if (error) throw new Error(`storage remove: ${error.message}`);
    },
    async exists(key) {
      if (!isStorageKey(key)) return false;
      const { bucket, path } = bucketPathOfKey(key);
      // Answers false for a missing object (Storage says 400 or 404) and throws on any other failure.
      const { data } = await client.storage.from(bucket).exists(path);
      return data;
    },
    publicUrl(key) {
      const { bucket, path } = bucketPathOfKey(key);
      return seenFromApp(client.storage.from(bucket).getPublicUrl(path).data.publicUrl);
    },
    async signedUrl(key, seconds) {
      const url = await signedObjectUrl(client, key, seconds);
      return url === null ? null : seenFromApp(url);
    },
  };
}

/**
 * Moves photos an earlier version kept on disk into the given storage, each
 * once: a file is deleted only after its object is stored. Files that are not
 * photo keys stay where they are. Answers how many were moved.
 */
export async function moveDiskPhotos(rootDir: string, storage: PhotoStorage, log: (line: string) => void): Promise<number> {
  let entries;
  try {
    entries = await readdir(rootDir, { recursive: true, withFileTypes: true });
  } catch {
    return 0;
  }
  const disk = createDiskStorage(rootDir);
  let moved = 0;
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const key = relative(rootDir, join(entry.parentPath, entry.name)).split(sep).join('/');
    if (!isStorageKey(key)) continue;
    try {
      if (!(await storage.read(key))) {
        const bytes = await disk.read(key);
        if (!bytes) continue;
        await storage.save(key, bytes);
      }
      await disk.remove(key);
      moved += 1;
    } catch (error) {
      log(`storage: could not move a photo from disk (${error instanceof Error ? error.message : 'error'})`);
    }
  }
  if (moved > 0) log(`storage: moved ${moved} photo(s) from ${rootDir} into Storage`);
  return moved;
}
