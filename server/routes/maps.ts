// GET /api/maps/static?lat=&lng=&zoom=[&radius=][&markers=lat,lng|…]: the map
// picture of an alert's spot for the app's preview, with the circle of its
// radius when given and its sightings as numbered markers. Open without a
// session: the app shows it in an <Image>, which on the web cannot send one. The quota it spends is bounded instead: pictures
// are cached, and fetches from the map service are limited per client.
import type { Hono } from 'hono';
import { z } from 'zod';
import type { WebApiDeps } from '../context';
import { requireQuery } from '../http';
import { latitude, longitude, parseBody } from '../validation';
import { MAX_MAP_MARKERS } from '../staticMaps';
import { ALERT_BOUNDS } from './alerts';

export const MAP_ZOOM_BOUNDS = { min: 1, max: 20 } as const;

const POINT = /[+-]?\d{1,3}(\.\d{1,15})?,[+-]?\d{1,3}(\.\d{1,15})?/;

const decimal = () => z.string().regex(/^[+-]?\d{1,3}(\.\d{1,15})?$/, 'debe ser un número').transform(Number);

const querySchema = z.object({
  lat: decimal().pipe(latitude()),
  lng: decimal().pipe(longitude()),
  zoom: z
    .string()
    .regex(/^\d{1,2}$/, 'debe ser un número entero')
    .transform(Number)
    .pipe(z.number().min(MAP_ZOOM_BOUNDS.min, `debe estar entre ${MAP_ZOOM_BOUNDS.min} y ${MAP_ZOOM_BOUNDS.max}`).max(MAP_ZOOM_BOUNDS.max, `debe estar entre ${MAP_ZOOM_BOUNDS.min} y ${MAP_ZOOM_BOUNDS.max}`)),
  radius: decimal()
    .pipe(
      z
        .number()
        .min(ALERT_BOUNDS.minRadiusKm, `debe estar entre ${ALERT_BOUNDS.minRadiusKm} y ${ALERT_BOUNDS.maxRadiusKm}`)
        .max(ALERT_BOUNDS.maxRadiusKm, `debe estar entre ${ALERT_BOUNDS.minRadiusKm} y ${ALERT_BOUNDS.maxRadiusKm}`),
    )
    .optional(),
  markers: z
    .string()
    .regex(
      new RegExp(`^${POINT.source}(\\|${POINT.source}){0,${MAX_MAP_MARKERS - 1}}$`),
      `debe ser hasta ${MAX_MAP_MARKERS} puntos "lat,lng" separados por "|"`,
    )
    .transform((text) => text.split('|').map((point) => point.split(',').map(Number)))
    .pipe(z.array(z.tuple([latitude(), longitude()])))
    .optional(),
});

export function registerMapRoutes(app: Hono, deps: WebApiDeps): void {
  app.get('/api/maps/static', async (c) => {
    for (const name of ['lat', 'lng', 'zoom']) requireQuery(c, name);
    const query = parseBody(querySchema, c.req.query());
    const markers = (query.markers ?? []).map(([lat, lng]) => ({ lat, lng }));
    const request = { lat: query.lat, lng: query.lng, zoom: query.zoom, radiusKm: query.radius ?? null, markers };
    const picture = await deps.staticMaps.picture(request, deps.clientKey(c));
    return c.body(picture, 200, {
      'Content-Type': 'image/png',
      // The same address always shows the same spot.
      'Cache-Control': 'public, max-age=86400',
    });
  });
}
