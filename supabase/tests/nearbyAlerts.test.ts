// The alerts board's answer (nearby_lost_alerts, read by a signed-in viewer
// through the data API) against its plain definition, in dense and sparse
// areas: the active alerts without a position, and those whose own circle
// (radius_km, 10 km when absent or 0, edge included) holds the viewer, newest
// first, at most 50; a viewer without a position is given the newest active
// alerts. Closed alerts never show.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { backends, signUpUser, type TestUser } from '../../stack/__tests__/support';
import type { RunningStack } from '../../stack/index';

type Point = { lat: number; lng: number };

const asuncion = { lat: -25.2637, lng: -57.5759 };
const encarnacion = { lat: -27.3306, lng: -55.8667 };
const chaco = { lat: -22.0, lng: -60.0 };
const ciudadDelEste = { lat: -25.5097, lng: -54.6111 };
const nowhere = { lat: 0, lng: 0 };

// The plain definition, as one query over every alert.
const definitionSql = `
  select a.id from public.lost_alerts a
  where a.status = 'active' and (
    a.lat is null or a.lng is null or a.lat = 0 or a.lng = 0 or $1::float8 = 0 or $2::float8 = 0
    or private.haversine_km($1::float8, $2::float8, a.lat, a.lng)
      <= case when a.radius_km is null or a.radius_km = 0 then 10 else a.radius_km end + 1e-9)
  order by a.created_at desc
  limit 50`;

const holdingSql = `
  select count(*)::int as count from public.lost_alerts a
  where a.status = 'active' and a.lat is not null and a.lng is not null and a.lat <> 0 and a.lng <> 0
    and private.haversine_km($1::float8, $2::float8, a.lat, a.lng)
      <= case when a.radius_km is null or a.radius_km = 0 then 10 else a.radius_km end + 1e-9`;

for (const backend of backends) {
  describe(`the alerts board's nearby alerts on ${backend.label}`, { skip: backend.skip }, () => {
    let stack: RunningStack;
    let dispose: () => Promise<void> = async () => {};
    let owner: TestUser;
    let viewer: TestUser;
    let petId = '';
    // Each batch is older than the one before; the newest come last.
    let hoursBack = 24 * 60;

    // count alerts spread over a square of halfKm around the point, radii 0 (the 10 km default) to 20 km, one a minute.
    async function alertsAround(at: Point, count: number, halfKm: number, fields: { status?: string; radiusKm?: number } = {}): Promise<void> {
      const latSpan = halfKm / 111.2;
      const lngSpan = latSpan / Math.cos((at.lat * Math.PI) / 180);
      hoursBack -= Math.ceil(count / 60) + 1;
      await stack.query(
        `insert into public.lost_alerts (pet_id, owner_id, lat, lng, radius_km, status, resolved_at, created_at)
         select $1, $2,
           $3::float8 + $5::float8 * (2 * ((i * 7919) % 10007) / 10007.0 - 1),
           $4::float8 + $6::float8 * (2 * ((i * 104729) % 10009) / 10009.0 - 1),
           coalesce($9::int, (array[0, 1, 3, 5, 10, 20])[1 + (i * 31) % 6]),
           $8, case when $8 = 'active' then null else now() end,
           now() - make_interval(hours => $10::int) + make_interval(mins => i)
         from generate_series(1, $7::int) as i`,
        [petId, owner.id, at.lat, at.lng, latSpan, lngSpan, count, fields.status ?? 'active', fields.radiusKm ?? null, hoursBack],
      );
    }

    before(async () => {
      ({ stack, dispose } = await backend.start());
      owner = await signUpUser(stack, 'Olga');
      viewer = await signUpUser(stack, 'Vero');
      const [pet] = await stack.query<{ id: string }>(`insert into public.pets (owner_id, name) values ($1, 'Luna') returning id`, [owner.id]);
      petId = pet.id;
      // Asunción: dense, and older than what follows. Encarnación: dense and newest of all, so that
      // the newest alerts anywhere hold an Encarnación viewer but not an Asunción one.
      await alertsAround(asuncion, 2400, 15);
      await alertsAround(asuncion, 200, 5, { status: 'resolved' });
      // The Chaco: a few, some reaching the viewer and some not.
      await alertsAround(chaco, 12, 30, { radiusKm: 20 });
      await alertsAround(chaco, 8, 3, { radiusKm: 1 });
      await alertsAround(encarnacion, 2200, 12);
      await alertsAround(encarnacion, 100, 3, { status: 'found' });
      // Without a position: they concern everybody.
      for (const [lat, lng] of [[null, null], [0, 0], [-25.3, null]]) {
        await stack.query(`insert into public.lost_alerts (pet_id, owner_id, lat, lng, radius_km, created_at) values ($1, $2, $3, $4, 5, now() - interval '3 hours')`, [
          petId,
          owner.id,
          lat,
          lng,
        ]);
      }
    });
    after(() => dispose());

    const cases: { name: string; at: Point; holding: (count: number) => boolean; answered: number }[] = [
      { name: 'dense, and the newest anywhere are here', at: encarnacion, holding: (count) => count > 500, answered: 50 },
      { name: 'dense, while the newest anywhere are elsewhere', at: asuncion, holding: (count) => count > 500, answered: 50 },
      { name: 'sparse: a few hold the viewer', at: chaco, holding: (count) => count > 0 && count < 50, answered: -1 },
      { name: 'empty: only the alerts without a position', at: ciudadDelEste, holding: (count) => count === 0, answered: 3 },
      { name: 'a viewer without a position', at: nowhere, holding: () => true, answered: 50 },
    ];
    for (const { name, at, holding, answered } of cases) {
      test(`${name}: the newest that concern the viewer, in order`, async () => {
        if (at.lat !== 0) {
          const [{ count }] = await stack.query<{ count: number }>(holdingSql, [at.lat, at.lng]);
          assert.ok(holding(count), `${count} alerts hold the viewer`);
        }
        const expected = (await stack.query<{ id: string }>(definitionSql, [at.lat, at.lng])).map((row) => row.id);
        const { data, error } = await viewer.client.rpc('nearby_lost_alerts', { p_lat: at.lat, p_lng: at.lng }).select('id, status, created_at');
        assert.equal(error, null, error?.message);
        const rows = data as { id: string; status: string; created_at: string }[];
        assert.deepEqual(
          rows.map((row) => row.id),
          expected,
        );
        if (answered >= 0) assert.equal(rows.length, answered);
        else assert.ok(rows.length > 3 && rows.length < 50, `${rows.length} alerts`);
        assert.ok(rows.every((row) => row.status === 'active'));
        const times = rows.map((row) => Date.parse(row.created_at));
        assert.deepEqual(times, [...times].sort((a, b) => b - a));
      });
    }
  });
}
