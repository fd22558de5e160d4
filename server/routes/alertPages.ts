// GET /alerta/{id}: the public page of a lost-pet alert; /alerta/{id}/imagen.jpg
// its card picture for chat apps; /alerta/{id}/afiche.pdf its printable poster;
// POST /api/alerts/{id}/sightings: "Lo vi" from the page, without an account.
import type { Hono } from 'hono';
import { z } from 'zod';
import type { WebApiDeps } from '../context';
import { HttpError, readJsonObject } from '../http';
import { areaText, buildAlertPage, endedLine, PUBLIC_PAGE_SECURITY_HEADERS, renderAlertNotFoundPage, renderAlertPage } from '../alertPage';
import { renderAlertImage } from '../alertImage';
import { renderAlertPoster } from '../alertPoster';
import { PAGE_SCRIPT, PAGE_SCRIPT_PATH } from '../pageScript';
import { normalizePhone } from '../phone';
import { addPublicSighting, readPetPhoto, readPublicAlert, smallPhotoAddress, type PublicAlert } from '../publicAlerts';
import { isUuid, latitude, longitude, parseBody, text } from '../validation';
import { CONTACT_PHONE_MESSAGE } from './alerts';

/**
 * Missing, null and blank text all become null, so the handler has a single empty case to test.
 * The maximum is applied before trimming, so surrounding spaces count towards it.
 */
const optionalText = (max: number) =>
  text()
    .max(max, `puede tener hasta ${max} caracteres`)
    .nullish()
    .transform((value) => (value && value.trim() !== '' ? value.trim() : null));

/**
 * Each coordinate is optional by itself here; the handler checks that they come as a pair.
 */
const sightingSchema = z.object({
  lat: latitude().optional(),
  lng: longitude().optional(),
  place: optionalText(200),
  note: optionalText(500),
  phone: optionalText(40),
});

// Pictures already drawn, by what they show; the oldest go first.
const MAX_CACHED_IMAGES = 200;

export function alertPageUrl(publicUrl: string, alertId: string): string {
  return `${publicUrl}/alerta/${alertId}`;
}

export function registerAlertPageRoutes(app: Hono, deps: WebApiDeps): void {
  // Lives in this process's memory, shared by all requests to the routes registered here, and
  // starts empty on each start.
  const images = new Map<string, Buffer>();

  // An id that is not a UUID never reaches the database and gives null, just like an unknown
  // alert, so callers answer both with the same 404.
  const find = async (id: string): Promise<PublicAlert | null> => (isUuid(id) ? readPublicAlert(deps, id.toLowerCase()) : null);
  const pageOf = (found: PublicAlert, photoUrl: string | null) =>
    buildAlertPage(found.alert, found.pet, found.lastSeen, { now: new Date(), timeZone: deps.timeZone, photoUrl });

  app.get(PAGE_SCRIPT_PATH, (c) =>
    c.body(PAGE_SCRIPT, 200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'public, max-age=3600', 'X-Content-Type-Options': 'nosniff' }),
  );

  app.get('/alerta/:id', async (c) => {
    const found = await find(c.req.param('id'));
    if (!found) return c.html(renderAlertNotFoundPage(), 404, PUBLIC_PAGE_SECURITY_HEADERS);
    const page = pageOf(found, await smallPhotoAddress(deps, found.pet.photo_url));
    // Built from the stored id rather than the requested one, so an address typed in capitals
    // still yields one form of the link.
    const url = alertPageUrl(deps.publicUrl, found.alert.id);
    const html = renderAlertPage(page, {
      page: url,
      image: `${url}/imagen.jpg`,
      sightings: `/api/alerts/${found.alert.id}/sightings`,
      script: PAGE_SCRIPT_PATH,
    });
    // Sightings move the last-seen line: caches keep the page only briefly.
    return c.html(html, 200, { ...PUBLIC_PAGE_SECURITY_HEADERS, 'Cache-Control': 'public, max-age=60' });
  });

  app.get('/alerta/:id/imagen.jpg', async (c) => {
    const found = await find(c.req.param('id'));
    if (!found) throw new HttpError(404, 'No existe esa alerta');
    // No photo address is needed: the drawing gets the picture itself from readPetPhoto.
    const page = pageOf(found, null);
    const area = areaText(found.alert.lat, found.alert.lng);
    const line = page.state === 'active' ? (area ? `Zona de ${area}` : null) : endedLine(page);
    // Holds what the drawing depends on, so a new name, photo, state or line gives a new key and a
    // fresh picture. The outdated one stays until it is pushed out.
    const key = JSON.stringify([found.alert.id, page.state, found.pet.photo_url, found.pet.name, line]);
    let picture = images.get(key);
    if (!picture) {
      // The pet's photo is read only when the picture has to be drawn.
      picture = await renderAlertImage({ state: page.state, petName: found.pet.name, line, photo: await readPetPhoto(deps, found.pet.photo_url) });
      images.set(key, picture);
      // A Map keeps insertion order, so the first key is the earliest drawn; a hit does not move
      // it back. Each request adds at most one entry, so removing one is enough: the 201st pushes
      // out the first.
      if (images.size > MAX_CACHED_IMAGES) images.delete(images.keys().next().value as string);
    }
    return c.body(new Uint8Array(picture), 200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'public, max-age=600' });
  });

  app.get('/alerta/:id/afiche.pdf', async (c) => {
    const found = await find(c.req.param('id'));
    if (!found) throw new HttpError(404, 'No existe esa alerta');
    const page = pageOf(found, null);
    // Drawn anew for each request and sent with no-store, so a changed phone or state shows at
    // once. An active alert without an area just leaves out the zone part of the sentence.
    const pdf = await renderAlertPoster({
      petName: found.pet.name,
      details: page.details,
      color: page.color,
      lostLine: page.state === 'active' ? `Se perdió el ${page.lostDate}${page.area ? ` en la zona de ${page.area}` : ''}.` : endedLine(page),
      phone: page.phone,
      pageUrl: alertPageUrl(deps.publicUrl, found.alert.id),
      photo: await readPetPhoto(deps, found.pet.photo_url),
    });
    return c.body(new Uint8Array(pdf), 200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `inline; filename="afiche-${found.alert.id}.pdf"`,
      'Cache-Control': 'no-store',
    });
  });

  app.post('/api/alerts/:id/sightings', async (c) => {
    const id = c.req.param('id');
    // The body is checked before the id, so an invalid body is answered 400 even for an alert that
    // does not exist.
    const body = parseBody(sightingSchema, await readJsonObject(c));
    if (!isUuid(id)) throw new HttpError(404, 'No existe esa alerta');
    const found = await readPublicAlert(deps, id.toLowerCase());
    if (!found) throw new HttpError(404, 'No existe esa alerta');
    // True when exactly one of the two is missing. This is also what keeps the fallbacks below
    // from mixing the sender's latitude with the alert's longitude.
    if ((body.lat === undefined) !== (body.lng === undefined)) throw new HttpError(400, 'Mandá la latitud y la longitud juntas');
    // Worked out before the fallbacks, because afterwards a borrowed point looks like a sent one.
    const positionGiven = body.lat !== undefined && body.lng !== undefined;
    if (!positionGiven && body.place === null) throw new HttpError(400, 'Usá tu ubicación o escribí dónde lo viste.');
    const phone = body.phone === null ? null : normalizePhone(body.phone);
    // A blank phone is already null and passes as not given; only typed text that cannot be
    // normalized is refused.
    if (body.phone !== null && phone === null) throw new HttpError(400, CONTACT_PHONE_MESSAGE);
    // A typed place has no point of its own: the sighting keeps the alert's, marked as such.
    const lat = body.lat ?? found.alert.lat;
    const lng = body.lng ?? found.alert.lng;
    // Happens only with a typed place on an alert that lacks a point of its own, so the message
    // asks for the location.
    if (lat === null || lng === null) throw new HttpError(400, 'Usá tu ubicación para decir dónde lo viste.');
    await addPublicSighting(c, deps, { alertId: found.alert.id, lat, lng, positionGiven, place: body.place, note: body.note, phone });
    return c.json({ ok: true }, 201);
  });
}
