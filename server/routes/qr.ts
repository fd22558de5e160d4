// GET /qr/{code}: the public profile page behind a pet's tag. Each visit by a
// person (not a link-preview fetcher) tells the owner, at most once per
// visitor in a while and so many times a day. POST /api/qr/{code}/location:
// the finder's position, shared on their tap: a sighting while the pet is
// lost, otherwise a notice to the owner.
import type { Context, Hono } from 'hono';
import { z } from 'zod';
import { throwIfDbError, type WebApiDeps } from '../context';
import { HttpError, readJsonObject } from '../http';
import { isPreviewFetcher } from '../publicBounds';
import { addPublicSighting, SIGHTING_RATE_MESSAGE } from '../publicAlerts';
import { PAGE_SCRIPT_PATH } from '../pageScript';
import {
  buildQrProfile,
  QR_PAGE_SECURITY_HEADERS,
  renderQrNotFoundPage,
  renderQrPage,
  type QrOwnerRow,
  type QrPetRow,
} from '../qrPage';
import { latitude, longitude, parseBody } from '../validation';
import { clipText } from './alerts';

const MAX_CODE_LENGTH = 64;
const MAX_NAME_IN_NOTICE = 60;

type QrPetWithOwner = QrPetRow & { id: string; owner_id: string };

const locationSchema = z.object({ lat: latitude(), lng: longitude() });

/** "4 de enero a las 14:32", in the platform's time zone. */
export function scanTimeText(at: Date, timeZone: string): string {
  const day = new Intl.DateTimeFormat('es', { day: 'numeric', month: 'long', timeZone }).format(at);
  const time = new Intl.DateTimeFormat('es', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone }).format(at);
  return `${day} a las ${time}`;
}

export function scanNoticeTexts(petName: string, at: Date, timeZone: string): { title: string; body: string } {
  const name = clipText(petName, MAX_NAME_IN_NOTICE);
  return { title: `📍 Alguien escaneó el QR de ${name}`, body: `Escanearon el QR de ${name} el ${scanTimeText(at, timeZone)}.` };
}

// The finder chose to share where they are: the owner gets the point itself.
export function sharedPositionTexts(petName: string, at: Date, timeZone: string, point: { lat: number; lng: number }): { title: string; body: string } {
  const name = clipText(petName, MAX_NAME_IN_NOTICE);
  return {
    title: `📍 Ubicación de quien escaneó el QR de ${name}`,
    body: `Quien escaneó el QR de ${name} compartió su ubicación el ${scanTimeText(at, timeZone)}: ${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}.`,
  };
}

function validCode(code: string): boolean {
  return code.length > 0 && code.length <= MAX_CODE_LENGTH && code.isWellFormed() && !code.includes('\u0000');
}

async function petOfCode(deps: WebApiDeps, code: string): Promise<QrPetWithOwner | null> {
  const { data: pets, error } = await deps.db
    .from('pets')
    .select('id,name,species,breed,photo_url,status,owner_id')
    .eq('qr_code', code)
    .limit(1)
    .overrideTypes<QrPetWithOwner[], { merge: false }>();
  throwIfDbError(error, 'pets by qr_code');
  return pets?.[0] ?? null;
}

type Visit = { kind: 'scan' } | { kind: 'location'; lat: number; lng: number };

async function recordVisit(c: Context, deps: WebApiDeps, pet: QrPetWithOwner, visit: Visit): Promise<string> {
  const now = new Date();
  const kind = visit.kind;
  const texts = visit.kind === 'scan' ? scanNoticeTexts(pet.name, now, deps.timeZone) : sharedPositionTexts(pet.name, now, deps.timeZone, visit);
  const data = visit.kind === 'scan' ? {} : { lat: visit.lat, lng: visit.lng };
  const { data: outcome, error } = await deps.db.rpc('web_api_record_qr_visit', {
    p_pet_id: pet.id,
    p_kind: kind,
    p_visitor_key: deps.visitorKey(c),
    p_title: texts.title,
    p_body: texts.body,
    p_data: { ...data, kind: kind === 'scan' ? 'qr_scan' : 'qr_location' },
    p_visitor_window_seconds: deps.qrScanBounds.visitorWindowMinutes * 60,
    p_per_pet_per_day: deps.qrScanBounds.perPetPerDay,
  });
  throwIfDbError(error, 'qr visit');
  if (outcome === 'sent') void deps.drainPushes();
  return outcome as string;
}

export function registerQrRoutes(app: Hono, deps: WebApiDeps): void {
  app.get('/qr', (c) => c.html(renderQrNotFoundPage(), 404, QR_PAGE_SECURITY_HEADERS));
  app.get('/qr/', (c) => c.html(renderQrNotFoundPage(), 404, QR_PAGE_SECURITY_HEADERS));
  app.get('/qr/:code', async (c) => {
    const code = c.req.param('code');
    const notFound = () => c.html(renderQrNotFoundPage(), 404, QR_PAGE_SECURITY_HEADERS);
    if (!validCode(code)) return notFound();
    const pet = await petOfCode(deps, code);
    if (!pet) return notFound();
    const { data: owner, error: ownerError } = await deps.db
      .from('users')
      .select('name,email,phone,qr_share_name,qr_share_phone,qr_share_whatsapp,qr_share_email')
      .eq('id', pet.owner_id)
      .maybeSingle<QrOwnerRow>();
    throwIfDbError(ownerError, 'users for qr');
    const { data: alerts, error: alertError } = await deps.db
      .from('lost_alerts')
      .select('contact_phone')
      .eq('pet_id', pet.id)
      .eq('status', 'active')
      .order('created_at', { ascending: false })
      .limit(1);
    throwIfDbError(alertError, 'active alert for qr');
    const alertPhone = alerts?.[0]?.contact_phone ?? null;
    const person = c.req.method === 'GET' && !isPreviewFetcher(c.req.header('User-Agent'), c.req.header('Sec-Purpose') ?? c.req.header('Purpose'));
    if (person) {
      // The page is shown whether or not the notice could be written.
      await recordVisit(c, deps, pet, { kind: 'scan' }).catch((error: unknown) =>
        deps.log(`qr: scan notice failed: ${error instanceof Error ? error.message : 'error'}`),
      );
    }
    const links = { locationUrl: `/api/qr/${encodeURIComponent(code)}/location`, scriptUrl: PAGE_SCRIPT_PATH };
    return c.html(renderQrPage(buildQrProfile(pet, owner, alertPhone), links), 200, QR_PAGE_SECURITY_HEADERS);
  });

  app.post('/api/qr/:code/location', async (c) => {
    const code = c.req.param('code');
    const body = parseBody(locationSchema, await readJsonObject(c));
    const pet = validCode(code) ? await petOfCode(deps, code) : null;
    if (!pet) throw new HttpError(404, 'Este código QR no corresponde a ninguna mascota registrada.');
    const { data: alerts, error } = await deps.db
      .from('lost_alerts')
      .select('id')
      .eq('pet_id', pet.id)
      .eq('status', 'active')
      .order('created_at', { ascending: false })
      .limit(1);
    throwIfDbError(error, 'active alert for qr location');
    const alertId = alerts?.[0]?.id;
    if (alertId) {
      await addPublicSighting(c, deps, { alertId, lat: body.lat, lng: body.lng, positionGiven: true, place: null, note: 'Escaneó el QR', phone: null });
      return c.json({ ok: true, sighting: true }, 201);
    }
    const outcome = await recordVisit(c, deps, pet, { kind: 'location', lat: body.lat, lng: body.lng });
    if (outcome === 'limit') throw new HttpError(429, SIGHTING_RATE_MESSAGE, {}, { 'Retry-After': '3600' });
    // A repeat within the window was already told: the finder hears the same thanks.
    return c.json({ ok: true, sighting: false }, 201);
  });
}
