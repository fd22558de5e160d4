// Animal abuse reports, anonymous or signed. Kept in a table of our own for
// the platform's staff; nothing of it is shown back in the app.
import type { Hono } from 'hono';
import { z } from 'zod';
import { optionalCaller } from '../auth';
import { throwIfDbError, type WebApiDeps } from '../context';
import { HttpError, readJsonObject } from '../http';
import { requireSelf } from '../ownership';
import { emptyToNull, id, latitude, longitude, nonBlankText, parseBody, text } from '../validation';

export const ABUSE_TYPES = ['abuse', 'abandoned', 'neglect', 'injured'] as const;

const reportSchema = z.object({
  reporter_id: id().nullish(),
  type: z.enum(ABUSE_TYPES),
  description: nonBlankText().max(10000, 'debe tener como máximo 10000 caracteres'),
  address: text().max(500, 'debe tener como máximo 500 caracteres').nullish(),
  city: text().max(200, 'debe tener como máximo 200 caracteres').nullish(),
  lat: latitude().nullish(),
  lng: longitude().nullish(),
  photo_url: text().max(2048, 'debe tener como máximo 2048 caracteres').nullish(),
});

export function registerAbuseRoutes(app: Hono, deps: WebApiDeps): void {
  app.post('/api/abuse', async (c) => {
    const caller = await optionalCaller(c, deps);
    const body = parseBody(reportSchema, await readJsonObject(c));
    const reporterId = body.reporter_id ?? null;
    if (reporterId !== null) {
      if (!caller) throw new HttpError(401, 'Para enviar un reporte con tu nombre tenés que iniciar sesión');
      requireSelf(caller.id, reporterId, 'reporter_id');
    }
    const { data, error } = await deps.db
      .from('abuse_reports')
      .insert({
        reporter_id: reporterId === null ? null : caller?.id,
        type: body.type,
        description: body.description,
        address: emptyToNull(body.address),
        city: emptyToNull(body.city),
        lat: body.lat ?? null,
        lng: body.lng ?? null,
        photo_url: emptyToNull(body.photo_url),
      })
      .select('id')
      .single<{ id: string }>();
    throwIfDbError(error, 'abuse_reports insert');
    return c.json({ report: data }, 201);
  });
}
