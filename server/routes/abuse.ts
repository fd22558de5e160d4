// Animal abuse reports, anonymous or signed. Kept in a table of our own for
// the platform's staff; nothing of it is shown back in the app.
import { randomUUID } from 'node:crypto';
import type { Hono } from 'hono';
import { z } from 'zod';
import { optionalCaller } from '../auth';
import { fileUrl, throwIfDbError, type WebApiDeps } from '../context';
import { HttpError, readJsonObject } from '../http';
import { prepareImage } from '../images';
import { requireSelf } from '../ownership';
import { newStorageKey } from '../storage';
import { emptyToNull, id, latitude, longitude, nonBlankText, parseBody, text } from '../validation';
import { abuseRateMessage, boundsParameter } from '../abuseBounds';

type Filed = { report_id: string | null; retry_after: number };

export const ABUSE_TYPES = ['abuse', 'abandoned', 'neglect', 'injured'] as const;

const reportSchema = z.object({
  reporter_id: id().nullish(),
  type: z.enum(ABUSE_TYPES),
  description: nonBlankText().max(10000, 'debe tener como máximo 10000 caracteres'),
  address: text().max(500, 'debe tener como máximo 500 caracteres').nullish(),
  city: text().max(200, 'debe tener como máximo 200 caracteres').nullish(),
  lat: latitude().nullish(),
  lng: longitude().nullish(),
  // Older app builds sent the picture's path on the phone here; it is accepted and never stored.
  photo_url: text().max(2048, 'debe tener como máximo 2048 caracteres').nullish(),
  // The picture itself, checked like every upload; the report keeps our own address of it.
  // Named as in the other uploads.
  image_base64: text().nullish(),
  mime_type: text().max(100, 'debe tener como máximo 100 caracteres').nullish(),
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

    const clientKey = deps.clientKey(c);
    const accountId = reporterId === null ? null : (caller?.id ?? null);
    const image = body.image_base64 ? await prepareImage(body.image_base64, body.mime_type ?? '') : null;
    if (image && !image.ok) throw new HttpError(image.status, image.error);
    const photoBytes = image?.ok ? image.bytes.length : 0;
    const file = async (photoUrl: string | null, checkOnly: boolean): Promise<Filed> => {
      const { data, error } = await deps.db
        .rpc('web_api_file_abuse_report', {
          p_reporter_id: accountId,
          p_client_key: clientKey,
          p_report: {
            type: body.type,
            description: body.description,
            address: emptyToNull(body.address),
            city: emptyToNull(body.city),
            lat: body.lat ?? null,
            lng: body.lng ?? null,
            photo_url: photoUrl,
          },
          p_photo_bytes: photoBytes,
          p_bounds: boundsParameter(deps.abuseReportBounds),
          p_check_only: checkOnly,
        })
        .single<Filed>();
      throwIfDbError(error, 'web_api_file_abuse_report');
      return data as Filed;
    };
    const refuseWhenLimited = (filed: Filed) => {
      if (filed.retry_after > 0) {
        throw new HttpError(429, abuseRateMessage(filed.retry_after), {}, { 'Retry-After': String(filed.retry_after) });
      }
    };

    // Everything is checked before the picture is written, so a refused report leaves nothing behind.
    refuseWhenLimited(await file(null, true));
    let photoKey: string | null = null;
    if (image?.ok) {
      // Anonymous reports have no owner: the folder is a fresh id, never the reporter's.
      photoKey = newStorageKey('abuse', randomUUID(), image.format);
      await deps.storage.save(photoKey, image.bytes);
    }

    let filed: Filed;
    try {
      filed = await file(photoKey === null ? null : fileUrl(deps.publicUrl, photoKey), false);
      // another report may have taken the last turn since the first check
      refuseWhenLimited(filed);
    } catch (error) {
      if (photoKey !== null) await removeQuietly(deps, photoKey);
      throw error;
    }
    const data = { id: filed.report_id };
    return c.json({ report: data }, 201);
  });
}

async function removeQuietly(deps: WebApiDeps, key: string) {
  try {
    await deps.storage.remove(key);
  } catch (error) {
    deps.log(`storage: could not remove a file (${error instanceof Error ? error.message : 'error'})`);
  }
}
