// Where uploaded pictures live. The local stack keeps them on disk; a
// deployment may put another PhotoStorage (object storage) behind the same
// keys. Keys are made by the server only: a folder, an owner id, a file name.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { IMAGE_EXTENSIONS, type ImageFormat } from './images';

export type PhotoStorage = {
  save(key: string, bytes: Uint8Array): Promise<void>;
  read(key: string): Promise<Uint8Array | null>;
  remove(key: string): Promise<void>;
};

export type PhotoFolder = 'gallery' | 'profiles' | 'abuse';

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const STORAGE_KEY = new RegExp(`^(gallery|profiles|abuse)/${UUID}/${UUID}\\.(jpg|png|webp|heic)$`);

export function isStorageKey(key: string): boolean {
  return STORAGE_KEY.test(key);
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
  };
}
