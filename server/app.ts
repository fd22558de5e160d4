// The web API's routes, limits and error answers, independent of how the
// server is started.
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { WebApiDeps } from './context';
import { HttpError } from './http';
import { withoutValues } from './logText';
import { MAX_PHOTO_BYTES } from './images';
import { registerAbuseRoutes } from './routes/abuse';
import { registerAlertPageRoutes } from './routes/alertPages';
import { registerAccountRoutes } from './routes/account';
import { registerAlertRoutes } from './routes/alerts';
import { registerAppointmentRoutes } from './routes/appointments';
import { registerFileRoutes } from './routes/files';
import { registerMapRoutes } from './routes/maps';
import { registerPageRoutes } from './routes/pages';
import { registerPhotoRoutes } from './routes/photos';
import { registerPickupRoutes } from './routes/pickups';
import { registerQrRoutes } from './routes/qr';
import { registerResetRoutes } from './routes/reset';
import { registerSupportRoutes } from './routes/support';

// A 5 MB photo is about 6.7 MB of base64; a little room is left for the other fields.
export const MAX_PHOTO_BODY_BYTES = Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 64 * 1024;
export const MAX_BODY_BYTES = 64 * 1024;

const PHOTO_UPLOAD_PATHS = new Set(['/api/pets/photos', '/api/pets/profile-photo', '/api/abuse']);

// The rest of an oversized body is never read, so the connection cannot carry
// another request: the answer says so, and the client opens a new one.
const closing = { Connection: 'close' };
const tooLarge = bodyLimit({
  maxSize: MAX_BODY_BYTES,
  onError: (c) => c.json({ error: 'La solicitud es demasiado grande' }, 413, closing),
});
const photoTooLarge = bodyLimit({
  maxSize: MAX_PHOTO_BODY_BYTES,
  onError: (c) => c.json({ error: 'La foto supera los 5 MB' }, 413, closing),
});

export function createApp(deps: WebApiDeps): Hono {
  const app = new Hono();

  // The web build of the app calls from its own origin; no cookies are used.
  app.use(
    '/api/*',
    cors({ origin: '*', allowMethods: ['GET', 'POST', 'DELETE', 'OPTIONS'], allowHeaders: ['Authorization', 'Content-Type'], maxAge: 600 }),
  );
  app.use('/api/*', (c, next) => (PHOTO_UPLOAD_PATHS.has(c.req.path) ? photoTooLarge(c, next) : tooLarge(c, next)));

  app.get('/', (c) => c.json({ service: 'kinmora web API', ok: true }));
  // For the container's health check and load balancers: the process answers (it needs nothing else to).
  app.get('/health', (c) => c.json({ ok: true }));
  registerPhotoRoutes(app, deps);
  registerAppointmentRoutes(app, deps);
  registerPickupRoutes(app, deps);
  registerAlertRoutes(app, deps);
  registerMapRoutes(app, deps);
  registerAbuseRoutes(app, deps);
  registerSupportRoutes(app, deps);
  registerQrRoutes(app, deps);
  registerAlertPageRoutes(app, deps);
  app.use('/reset', tooLarge);
  registerResetRoutes(app, deps);
  app.use('/eliminar-cuenta', tooLarge);
  app.use('/eliminar-cuenta/*', tooLarge);
  registerAccountRoutes(app, deps);
  registerPageRoutes(app, deps);
  registerFileRoutes(app, deps);

  app.notFound((c) => c.json({ error: 'No existe esa dirección' }, 404));
  app.onError((error, c) => {
    if (error instanceof HttpError) return c.json({ ...error.extra, error: error.message }, error.status, error.headers);
    deps.log(`web API: ${c.req.method} ${c.req.path} failed: ${withoutValues(error.message)}`);
    return c.json({ error: 'Error interno del servidor. Probá de nuevo más tarde.' }, 500);
  });
  return app;
}
