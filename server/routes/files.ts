// Uploaded pictures, served back at the urls the upload answers gave. Those
// of a private bucket (abuse reports) go to the service role only, sent on to
// a short-lived signed address of Storage; anyone else is told there is no
// such file.
import type { Context, Hono } from 'hono';
import type { WebApiDeps } from '../context';
import { contentTypeOfKey, isPrivateKey, isStorageKey } from '../storage';

function bearerOf(c: Context): string {
  const header = c.req.header('Authorization') ?? '';
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  return match ? match[1].trim() : (c.req.header('apikey') ?? '').trim();
}

export function registerFileRoutes(app: Hono, deps: WebApiDeps): void {
  app.get('/files/*', async (c) => {
    const key = c.req.path.slice('/files/'.length);
    const notFound = () => c.json({ error: 'Archivo no encontrado' }, 404);
    if (!isStorageKey(key)) return notFound();
    const isPrivate = isPrivateKey(key);
    if (isPrivate) {
      if (!deps.isServiceRole(bearerOf(c))) return notFound();
      const signed = await deps.signedPhotoUrl(key);
      if (signed) return c.body(null, 302, { Location: signed, 'Cache-Control': 'no-store' });
    }
    const bytes = await deps.storage.read(key);
    if (!bytes) return notFound();
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': contentTypeOfKey(key),
      // Names are random and never reused, so a copy never goes stale; a private one is never kept.
      'Cache-Control': isPrivate ? 'private, no-store' : 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
    });
  });
}
