// Uploaded pictures, served back at the urls the upload answers gave.
import type { Hono } from 'hono';
import type { WebApiDeps } from '../context';
import { contentTypeOfKey, isStorageKey } from '../storage';

export function registerFileRoutes(app: Hono, deps: WebApiDeps): void {
  app.get('/files/*', async (c) => {
    const key = c.req.path.slice('/files/'.length);
    const bytes = isStorageKey(key) ? await deps.storage.read(key) : null;
    if (!bytes) return c.json({ error: 'Archivo no encontrado' }, 404);
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': contentTypeOfKey(key),
      // Names are random and never reused, so a copy never goes stale.
      'Cache-Control': 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
    });
  });
}
