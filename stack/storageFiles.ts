// Where the stack's Storage API keeps object bytes: <dir>/<bucket>/<object
// name>. lite keeps the objects' rows (storage.objects) and checks access; this
// only reads and writes files. Its own filesystem adapter is not exported.
import { createHash } from 'node:crypto';
import { chmod, copyFile, mkdir, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { App } from '@supabase/lite';
import { ownerOnlyDirMode, ownerOnlyFileMode } from './ownerOnly';

export type StorageAdapter = NonNullable<App['_storageAdapter']>;

const mimeTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  gif: 'image/gif',
};

function mimeTypeOf(name: string): string {
  return mimeTypes[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

async function bytesOf(body: Parameters<StorageAdapter['uploadObject']>[4] | unknown): Promise<Buffer> {
  if (body instanceof Uint8Array) return Buffer.from(body);
  const chunks: Uint8Array[] = [];
  const reader = (body as ReadableStream<Uint8Array>).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

const eTagOf = (bytes: Uint8Array) => `"${createHash('md5').update(bytes).digest('hex')}"`;

export function createFileStorageAdapter(baseDir: string): StorageAdapter {
  const base = resolve(baseDir);
  // lite checks object names; a name that still leaves the folder is refused here as well.
  const pathOf = (bucket: string, name: string) => {
    const path = resolve(base, bucket, name);
    if (!path.startsWith(base + sep) || !resolve(base, bucket).startsWith(base + sep)) throw new Error('invalid object name');
    return path;
  };
  const metadataOf = async (path: string, name: string) => {
    const bytes = await readFile(path);
    const info = await stat(path);
    return {
      bytes,
      metadata: {
        cacheControl: 'no-cache',
        contentLength: info.size,
        size: info.size,
        mimetype: mimeTypeOf(name),
        lastModified: info.mtime,
        eTag: eTagOf(bytes),
      },
    };
  };
  return {
    driver: null,
    async getObject(bucket, name, _version, headers) {
      const { bytes, metadata } = await metadataOf(pathOf(bucket, name), name);
      if (headers?.ifNoneMatch === metadata.eTag) return { httpStatusCode: 304, metadata };
      return { httpStatusCode: 200, metadata, body: bytes };
    },
    async uploadObject(bucket, name, _version, body, contentType, cacheControl) {
      const path = pathOf(bucket, name);
      const bytes = await bytesOf(body);
      // Photos are the owners' alone: folders 0700 and files 0600, as the rest of the data dir.
      await mkdir(dirname(path), { recursive: true, mode: ownerOnlyDirMode });
      await writeFile(path, bytes, { mode: ownerOnlyFileMode });
      await chmod(path, ownerOnlyFileMode);
      const info = await stat(path);
      return { cacheControl, contentLength: info.size, size: info.size, mimetype: contentType, lastModified: info.mtime, eTag: eTagOf(bytes) };
    },
    async deleteObject(bucket, name) {
      await unlink(pathOf(bucket, name)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
    },
    async deleteObjects(bucket, names) {
      for (const name of names) await rm(pathOf(bucket, name), { force: true });
    },
    async copyObject(fromBucket, from, _version, toBucket, to) {
      const target = pathOf(toBucket, to);
      await mkdir(dirname(target), { recursive: true, mode: ownerOnlyDirMode });
      await copyFile(pathOf(fromBucket, from), target);
      await chmod(target, ownerOnlyFileMode);
      const { metadata } = await metadataOf(target, to);
      return { httpStatusCode: 200, eTag: metadata.eTag, lastModified: metadata.lastModified };
    },
    async headObject(bucket, name) {
      return (await metadataOf(pathOf(bucket, name), name)).metadata;
    },
    async privateAssetUrl(bucket, name) {
      return `file://${join(pathOf(bucket, name))}`;
    },
  };
}
