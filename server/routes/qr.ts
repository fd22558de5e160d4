// GET /qr/{code}: the public profile page behind a pet's tag.
import type { Hono } from 'hono';
import { throwIfDbError, type WebApiDeps } from '../context';
import {
  buildQrProfile,
  QR_PAGE_SECURITY_HEADERS,
  renderQrNotFoundPage,
  renderQrPage,
  type QrOwnerRow,
  type QrPetRow,
} from '../qrPage';

const MAX_CODE_LENGTH = 64;

type QrPetWithOwner = QrPetRow & { id: string; owner_id: string };

export function registerQrRoutes(app: Hono, deps: WebApiDeps): void {
  app.get('/qr', (c) => c.html(renderQrNotFoundPage(), 404, QR_PAGE_SECURITY_HEADERS));
  app.get('/qr/', (c) => c.html(renderQrNotFoundPage(), 404, QR_PAGE_SECURITY_HEADERS));
  app.get('/qr/:code', async (c) => {
    const code = c.req.param('code');
    const notFound = () => c.html(renderQrNotFoundPage(), 404, QR_PAGE_SECURITY_HEADERS);
    if (code.length === 0 || code.length > MAX_CODE_LENGTH || !code.isWellFormed() || code.includes('\u0000')) {
      return notFound();
    }
    const { data: pets, error } = await deps.db
      .from('pets')
      .select('id,name,species,breed,photo_url,status,owner_id')
      .eq('qr_code', code)
      .limit(1)
      .overrideTypes<QrPetWithOwner[], { merge: false }>();
    throwIfDbError(error, 'pets by qr_code');
    const pet = pets?.[0];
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
    return c.html(renderQrPage(buildQrProfile(pet, owner, alertPhone)), 200, QR_PAGE_SECURITY_HEADERS);
  });
}
