// A lost pet's road past the first alert: who is alerted (fresh positions
// only), what the board is given, the tag's page while the pet is lost, the
// good news, archiving, and sightings.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { destinationPoint } from '../geo';
import { CONTACT_PHONE_MESSAGE } from '../routes/alerts';
import { call, createPet, createUser, startTestEnv, type TestEnv, type TestUser } from './harness';

/**
 * One environment serves the whole file, so rows that one case leaves behind are still in the
 * database for the next. Cases stay apart by using new users, new pets and a centre of their own,
 * not by cleaning up.
 */
let env: TestEnv;
before(async () => {
  env = await startTestEnv();
});
after(() => env.stop());

type Point = { lat: number; lng: number };

// Each case works around its own point, far from the others'.
let nextCentre = 0;
/**
 * The counter goes up before it is used, so the first centre is lat -11.5, lng -68.5 and the
 * fourth is lat -16, lng -70. Neighbouring centres are 1.5 degrees of latitude apart, roughly 167
 * km, far beyond the alert radii used here. The latitude would pass -90 at the 54th call, which
 * bounds how many cases can draw on it.
 */
function freshCentre(): Point {
  nextCentre += 1;
  return { lat: -10 - nextCentre * 1.5, lng: -70 + (nextCentre % 4) * 1.5 };
}

const daysAgo = (days: number) => new Date(Date.now() - days * 24 * 3600 * 1000).toISOString();

/**
 * Goes through the web API with the owner's token, the path that also notifies neighbours, unlike
 * alertAt, which writes the row directly. The changes are spread last, so a case can add a field
 * such as contactPhone or override a default. The status is left for the caller to check.
 */
const raise = (owner: TestUser, petId: string, at: Point, radiusKm: number, changes: Record<string, unknown> = {}) =>
  call(env, 'POST', '/api/alerts', {
    token: owner.token,
    body: { petId, ownerId: owner.id, lat: at.lat, lng: at.lng, radiusKm, ...changes },
  });

/**
 * A null point stores null in both columns, which gives a user without a position. The extra
 * fields come last, so a case can pass its own location_updated_at to age the position.
 */
const userAt = (point: Point | null, fields: Record<string, unknown> = {}) =>
  createUser(env, { last_known_lat: point?.lat ?? null, last_known_lng: point?.lng ?? null, ...fields });

/**
 * Reads the table through the stack's own query and not through the user's client, oldest first.
 * The rows mix different kinds of notice, so callers filter on data.kind when they want one of
 * them.
 */
async function inboxOf(user: TestUser): Promise<{ title: string; body: string; type: string; data: Record<string, unknown> }[]> {
  return env.stack.query('select title, body, type, data from public.notifications where user_id = $1 order by created_at', [user.id]);
}

/**
 * Inserts the alert with the admin client, so a case can set what it needs directly: an old
 * created_at, a null or zero radius, a closed status or no position. A new pet is made per call,
 * so many alerts for one owner do not share a pet. A failed insert throws here, and so stops the
 * case at its setup and not at a later, less clear assertion.
 */
async function alertAt(owner: TestUser, point: Point | null, fields: Record<string, unknown> = {}): Promise<string> {
  const pet = await createPet(env, owner.id);
  const { data, error } = await env.admin
    .from('lost_alerts')
    .insert({ pet_id: pet.id, owner_id: owner.id, lat: point?.lat ?? null, lng: point?.lng ?? null, radius_km: 5, ...fields })
    .select('id')
    .single<{ id: string }>();
  if (error || !data) throw new Error(`alert: ${error?.message}`);
  return data.id;
}

/**
 * Calls the database function as the signed-in viewer and keeps the order of the rows, which some
 * callers check. A null position is sent as 0, 0, the pair that stands for a viewer without a
 * position.
 */
async function nearbyIds(viewer: TestUser, at: Point | null): Promise<string[]> {
  const { data, error } = await viewer.client.rpc('nearby_lost_alerts', { p_lat: at?.lat ?? 0, p_lng: at?.lng ?? 0 }).select('id');
  assert.equal(error, null, error?.message);
  return ((data ?? []) as { id: string }[]).map((row) => row.id);
}

describe('who is alerted', () => {
  test('a neighbour whose position the app stored is alerted; one older than 30 days is not', async () => {
    const centre = freshCentre();
    const owner = await userAt(centre);
    const pet = await createPet(env, owner.id);
    const fresh = await userAt(destinationPoint(centre.lat, centre.lng, 1.4, 30));
    const lastMonth = await userAt(destinationPoint(centre.lat, centre.lng, 1, 90), { location_updated_at: daysAgo(29) });
    // The stale user is the closest of the three, 0.5 km away against a 3 km radius, so distance
    // cannot be what leaves them out; the 31-day-old position is.
    const stale = await userAt(destinationPoint(centre.lat, centre.lng, 0.5, 180), { location_updated_at: daysAgo(31) });
    const result = await raise(owner, pet.id, centre, 3);
    assert.equal(result.status, 201, result.text);
    // The owner stands exactly at the centre with a position of their own and is still not
    // counted: the two are the neighbours at 1.4 km and 1 km.
    assert.equal(result.body?.notified, 2);
    const told = await env.stack.query<{ user_id: string }>('select user_id from public.lost_alert_notices where alert_id = $1', [
      result.body?.alert_id,
    ]);
    // The query gives no order and the ids are generated, so both lists are sorted before they are
    // compared.
    assert.deepEqual(told.map((row) => row.user_id).sort(), [fresh.id, lastMonth.id].sort());
    assert.equal((await inboxOf(stale)).length, 0);
  });

  test('a signed-in user cannot date their own position ahead: the database stamps it', async () => {
    const centre = freshCentre();
    const user = await userAt(null);
    const { error } = await user.client
      .from('users')
      .update({ last_known_lat: centre.lat, last_known_lng: centre.lng, location_updated_at: '2099-01-01T00:00:00Z' })
      .eq('id', user.id);
    // The update itself is accepted. The date sent along with it is replaced without an error, so
    // the stored value has to be read back to see the rule at work.
    assert.equal(error, null, error?.message);
    // The age is worked out inside the database with its own now(), so a clock difference between
    // the test process and the database does not matter.
    const [row] = await env.stack.query<{ age: number }>(
      'select extract(epoch from now() - location_updated_at) as age from private.users where id = $1',
      [user.id],
    );
    // A date in the future gives a large negative age, which would pass a plain "less than 60";
    // the absolute value makes it fail.
    assert.ok(Math.abs(Number(row.age)) < 60, `stamped ${row.age} s ago`);
  });

  // Pairs of what is typed and what is stored. A local number loses its leading 0 and gains +595,
  // so 0981 123 456 becomes +595981123456, and a number that already has the prefix just loses its
  // spaces and dashes. A stored value of null means the blank field falls back to the account's
  // phone.
  for (const [typed, stored] of [
    ['0981 123 456', '+595981123456'],
    ['+595 981-123-456', '+595981123456'],
    ['', null],
  ] as const) {
    test(`the alert's contact phone "${typed}" is stored as ${stored ?? "the account's phone"}`, async () => {
      const centre = freshCentre();
      const owner = await userAt(centre, { phone: '+595 971 000 111' });
      const pet = await createPet(env, owner.id);
      const result = await raise(owner, pet.id, centre, 3, { contactPhone: typed });
      assert.equal(result.status, 201, result.text);
      const [alert] = await env.stack.query<{ contact_phone: string }>('select contact_phone from public.lost_alerts where id = $1', [
        result.body?.alert_id,
      ]);
      // The fallback is copied as the account holds it, spaces included; it does not go through
      // the rewriting that a typed number gets.
      assert.equal(alert.contact_phone, stored ?? '+595 971 000 111');
    });
  }

  test('a contact phone that cannot be one is refused and nothing is raised', async () => {
    const centre = freshCentre();
    const owner = await userAt(centre);
    const pet = await createPet(env, owner.id);
    const result = await raise(owner, pet.id, centre, 3, { contactPhone: 'abc' });
    assert.equal(result.status, 400);
    assert.equal(result.body?.message, CONTACT_PHONE_MESSAGE);
    // The pet is new in this case, so an empty result shows that the refusal came before any alert
    // row was written.
    assert.deepEqual(await env.stack.query('select 1 from public.lost_alerts where pet_id = $1', [pet.id]), []);
  });
});

describe('the board asks the database what is near', () => {
  test('60 newer alerts far away do not hide an older one next door', async () => {
    const centre = freshCentre();
    const owner = await userAt(null);
    const viewer = await userAt(null);
    // Three days old, so it is older than the 60 alerts that follow. If the database took the
    // newest rows first and filtered by distance afterwards, this one would be cut off before its
    // distance was looked at.
    const nextDoor = await alertAt(owner, destinationPoint(centre.lat, centre.lng, 0.3, 0), { created_at: daysAgo(3) });
    const far = destinationPoint(centre.lat, centre.lng, 200, 90);
    // The alerts run north from a point 200 km away in steps of 50 m, the last one 2.95 km out.
    // With the 5 km radius from alertAt, all 60 cover the far point, which gives the limit of 50
    // something to cut.
    for (let index = 0; index < 60; index += 1) await alertAt(owner, destinationPoint(far.lat, far.lng, index * 0.05, 0));
    assert.deepEqual(await nearbyIds(viewer, centre), [nextDoor]);
    const everywhere = await nearbyIds(viewer, far);
    assert.equal(everywhere.length, 50, 'at most 50');
    const { data } = await viewer.client.rpc('nearby_lost_alerts', { p_lat: far.lat, p_lng: far.lng }).select('created_at');
    const times = ((data ?? []) as { created_at: string }[]).map((row) => row.created_at);
    // sort and reverse work in place, so the copy is needed: without it the list would be compared
    // with itself and the check could not fail.
    assert.deepEqual(times, [...times].sort().reverse(), 'newest first');
  });

  test('radius edges, the 10 km default and alerts without a position', async () => {
    const centre = freshCentre();
    const owner = await userAt(null);
    const viewer = await userAt(null);
    // An alert is near when the viewer is inside the alert's own radius. With 5 km, 4.9999 km is
    // listed and 5.001 km is not. A radius of null or 0 counts as 10 km, so 9.9 km is listed and
    // 10.1 km is not.
    const onEdge = await alertAt(owner, destinationPoint(centre.lat, centre.lng, 4.9999, 10), { radius_km: 5 });
    await alertAt(owner, destinationPoint(centre.lat, centre.lng, 5.001, 100), { radius_km: 5 });
    const noRadius = await alertAt(owner, destinationPoint(centre.lat, centre.lng, 9.9, 200), { radius_km: null });
    const zeroRadius = await alertAt(owner, destinationPoint(centre.lat, centre.lng, 9.9, 250), { radius_km: 0 });
    await alertAt(owner, destinationPoint(centre.lat, centre.lng, 10.1, 300), { radius_km: null });
    const nowhere = await alertAt(owner, null);
    // An alert at 0, 0 is treated like one with null coordinates and is listed for a viewer
    // thousands of kilometres away. Alerts without a usable position are shown and not hidden.
    const atZero = await alertAt(owner, { lat: 0, lng: 0 });
    await alertAt(owner, destinationPoint(centre.lat, centre.lng, 1, 0), { status: 'found' });
    const ids = await nearbyIds(viewer, centre);
    assert.deepEqual(new Set(ids), new Set([onEdge, noRadius, zeroRadius, nowhere, atZero]));
    // without a position the viewer is given every active alert, newest first
    assert.equal((await nearbyIds(viewer, null))[0], atZero);
  });
});

describe("the tag's page while the pet is lost", () => {
  test("shows the alert's phone with call and WhatsApp buttons, and the owner's switches again once it closes", async () => {
    const centre = freshCentre();
    // Both sharing switches are off, so any phone on the page must come from the alert. The
    // account's number also differs from the alert's, which shows which of the two is used.
    const owner = await userAt(centre, { phone: '0981 555 444', qr_share_phone: false, qr_share_whatsapp: false });
    const pet = await createPet(env, owner.id, { qr_code: `LOST-${Date.now()}` });
    const [{ qr_code: code }] = await env.stack.query<{ qr_code: string }>('select qr_code from public.pets where id = $1', [pet.id]);
    const before = await call(env, 'GET', `/qr/${code}`);
    assert.match(before.text, /no habilitó datos de contacto/);

    const raised = await raise(owner, pet.id, centre, 3, { contactPhone: '0972 111 222' });
    const lost = await call(env, 'GET', `/qr/${code}`);
    assert.match(lost.text, /MASCOTA PERDIDA/);
    // The number typed as 0972 111 222 appears in its stored form, +595972111222. The call link
    // keeps the plus sign, while the WhatsApp link has the digits alone.
    assert.match(lost.text, /href="tel:\+595972111222"/);
    assert.match(lost.text, /href="https:\/\/wa\.me\/595972111222"/);

    // The alert and the pet carry separate statuses, and the owner sets both back here before the
    // page is read again.
    await owner.client.from('lost_alerts').update({ status: 'found' }).eq('id', raised.body?.alert_id);
    await owner.client.from('pets').update({ status: 'active' }).eq('id', pet.id);
    const after = await call(env, 'GET', `/qr/${code}`);
    assert.doesNotMatch(after.text, /MASCOTA PERDIDA|tel:/);
    assert.match(after.text, /no habilitó datos de contacto/);
  });
});

describe('how an alert ends', () => {
  test('each user who was told hears the good news once', async () => {
    const centre = freshCentre();
    const owner = await userAt(centre);
    const pet = await createPet(env, owner.id, { name: 'Luna' });
    const near = await userAt(destinationPoint(centre.lat, centre.lng, 1, 0));
    const alsoNear = await userAt(destinationPoint(centre.lat, centre.lng, 2, 120));
    const neverTold = await userAt(destinationPoint(centre.lat, centre.lng, 50, 0));
    const raised = await raise(owner, pet.id, centre, 5);
    assert.equal(raised.body?.notified, 2);

    // An update that matches no permitted row returns no error, so the changed row is asked for
    // and counted. A length of 1 proves that the owner was really able to close the alert.
    const closed = await owner.client.from('lost_alerts').update({ status: 'resolved' }).eq('id', raised.body?.alert_id).select('id');
    assert.equal(closed.data?.length, 1, closed.error?.message);
    // reopened and closed again by the platform: nobody hears it twice
    await env.admin.from('lost_alerts').update({ status: 'active' }).eq('id', raised.body?.alert_id);
    // The alert has now been closed twice, first as resolved and then as found. The count of 1
    // below holds only if the second closing sends nothing to those already told.
    await env.admin.from('lost_alerts').update({ status: 'found' }).eq('id', raised.body?.alert_id);

    for (const user of [near, alsoNear]) {
      // These inboxes also hold the first notice from when the alert was raised, so the good news
      // is picked out by its kind before it is counted.
      const news = (await inboxOf(user)).filter((row) => row.data.kind === 'found');
      assert.equal(news.length, 1);
      assert.equal(news[0].title, '¡Luna volvió a casa! 🏠');
      assert.equal(news[0].type, 'lost_alert');
      assert.equal(news[0].data.channel, 'default');
    }
    // At 50 km with a 5 km radius this user got no first notice, so the whole inbox must be empty,
    // not just free of good news.
    assert.deepEqual(await inboxOf(neverTold), []);
    assert.equal((await inboxOf(owner)).length, 0);
  });

  test('archiving the pet closes its alert as resolved, in the same write, without good news', async () => {
    const centre = freshCentre();
    const owner = await userAt(centre);
    const pet = await createPet(env, owner.id);
    const near = await userAt(destinationPoint(centre.lat, centre.lng, 1, 0));
    const raised = await raise(owner, pet.id, centre, 5);
    // The pet is the one row written here. The alert's new status and its resolved_at must
    // therefore come from the database reacting to the pet's change.
    const archived = await owner.client.from('pets').update({ status: 'deceased' }).eq('id', pet.id).select('id');
    assert.equal(archived.data?.length, 1, archived.error?.message);
    const [alert] = await env.stack.query<{ status: string; resolved_at: Date | null }>(
      'select status, resolved_at from public.lost_alerts where id = $1',
      [raised.body?.alert_id],
    );
    assert.equal(alert.status, 'resolved');
    assert.ok(alert.resolved_at);
    assert.equal((await inboxOf(near)).length, 1, 'only the first notice');
  });

  test('an alert that gives way to a report far away is not good news', async () => {
    const centre = freshCentre();
    const owner = await userAt(centre);
    const pet = await createPet(env, owner.id);
    const near = await userAt(destinationPoint(centre.lat, centre.lng, 1, 0));
    await raise(owner, pet.id, centre, 5);
    // The second report is for the same pet, 10 km north. The neighbour stands 1 km north of the
    // first spot, so 9 km from the new one and outside its 5 km radius. The first alert closes
    // without the pet having come home, so its neighbour must not read that it did.
    const moved = await raise(owner, pet.id, destinationPoint(centre.lat, centre.lng, 10, 0), 5);
    assert.equal(moved.status, 201, moved.text);
    assert.ok((await inboxOf(near)).every((row) => row.data.kind !== 'found'));
  });
});

describe('sightings', () => {
  // Raises the alert through the web API, so the sighting cases start from a pet reported the
  // usual way. The alert lies exactly at the centre, which makes the distance of a sighting easy
  // to work out.
  async function activeAlert() {
    const centre = freshCentre();
    const owner = await userAt(centre);
    const pet = await createPet(env, owner.id, { name: 'Luna' });
    const raised = await raise(owner, pet.id, centre, 5);
    return { centre, owner, pet, alertId: String(raised.body?.alert_id) };
  }

  test("the owner and the reporter read a sighting, a third user reads none; the owner's inbox is told", async () => {
    const { centre, owner, alertId } = await activeAlert();
    const reporter = await userAt(null);
    const third = await userAt(null);
    const spot = destinationPoint(centre.lat, centre.lng, 1.2, 0);
    const made = await reporter.client
      .from('lost_alert_sightings')
      .insert({ alert_id: alertId, lat: spot.lat, lng: spot.lng, note: 'Corría hacia la plaza', place: 'Av. España, Asunción' })
      .select('id, reporter_id')
      .single();
    assert.equal(made.error, null, made.error?.message);
    // The insert names no reporter, so the id has to be filled in by the database from the
    // signed-in user.
    assert.equal(made.data?.reporter_id, reporter.id);
    // The same select runs with three users' own clients. For the third user the row is filtered
    // out, giving an empty list and not an error.
    for (const [user, count] of [
      [owner, 1],
      [reporter, 1],
      [third, 0],
    ] as const) {
      const { data } = await user.client.from('lost_alert_sightings').select('id').eq('alert_id', alertId);
      assert.equal(data?.length, count);
    }
    const [notice] = (await inboxOf(owner)).filter((row) => row.data.kind === 'sighting');
    assert.equal(notice.title, '👀 Alguien vio a Luna');
    assert.match(notice.body, /Alguien vio a Luna cerca de Av\. España, Asunción/);
    assert.equal(notice.data.sighting_id, made.data?.id);
  });

  test('a sighting without a place tells the owner its distance with a decimal comma', async () => {
    const { centre, owner, alertId } = await activeAlert();
    const reporter = await userAt(null);
    const spot = destinationPoint(centre.lat, centre.lng, 1.2, 90);
    const made = await reporter.client.from('lost_alert_sightings').insert({ alert_id: alertId, lat: spot.lat, lng: spot.lng });
    assert.equal(made.error, null, made.error?.message);
    const [notice] = (await inboxOf(owner)).filter((row) => row.data.kind === 'sighting');
    // The distance runs from the alert's position to the sighting: 1.2 km east of the centre reads
    // as 1,2 km. It takes the place of the "cerca de" wording used when a place is given.
    assert.equal(notice.body, 'Alguien vio a Luna a 1,2 km de donde se perdió. Mirá el avistamiento en Mis alertas.');
  });

  test('the bounds: 10 a day per user and alert, notes of 500 characters, active alerts only, own id only', async () => {
    const { centre, owner, alertId } = await activeAlert();
    const reporter = await userAt(null);
    const other = await userAt(null);
    // A valid sighting at the alert's own spot. Each refusal below changes one field of it, so the
    // error can be traced to that field.
    const row = (fields: Record<string, unknown> = {}) => ({ alert_id: alertId, lat: centre.lat, lng: centre.lng, ...fields });
    const tooLong = await reporter.client.from('lost_alert_sightings').insert(row({ note: 'x'.repeat(501) }));
    assert.match(String(tooLong.error?.message), /lost_alert_sightings_note_check/);
    const script = await reporter.client.from('lost_alert_sightings').insert(row({ photo_url: 'javascript:alert(1)' }));
    assert.match(String(script.error?.message), /lost_alert_sightings_photo_url_check/);
    const asOther = await reporter.client.from('lost_alert_sightings').insert(row({ reporter_id: other.id }));
    // 42501 is the PostgreSQL code for insufficient privilege: reporting in another user's name is
    // refused as a matter of rights, not by a check on the value.
    assert.equal(asOther.error?.code, '42501');
    for (let index = 0; index < 10; index += 1) {
      // Notes of exactly 500 characters are accepted, one less than the refused 501. The three
      // refused inserts above do not count towards the daily limit, since ten more still go in.
      const { error } = await reporter.client.from('lost_alert_sightings').insert(row({ note: 'x'.repeat(500) }));
      assert.equal(error, null, error?.message);
    }
    const eleventh = await reporter.client.from('lost_alert_sightings').insert(row());
    assert.match(String(eleventh.error?.message), /10 avistamientos/);
    // The limit is counted per user, so the reporter's ten do not use up another user's share of
    // the same alert.
    assert.equal((await other.client.from('lost_alert_sightings').insert(row())).error, null, 'another user still may');

    await owner.client.from('lost_alerts').update({ status: 'found' }).eq('id', alertId);
    const closed = await other.client.from('lost_alert_sightings').insert(row());
    assert.ok(closed.error, 'no sightings of a closed alert');
    const [{ count }] = await env.stack.query<{ count: string }>('select count(*) from public.lost_alert_sightings where alert_id = $1', [alertId]);
    // Ten from the reporter and one from the other user. The refused inserts left no rows, and the
    // count arrives as a string, so it is converted first.
    assert.equal(Number(count), 11);
  });
});
