// The owner's account: deleting it (rows, pictures, other users' notices of
// it; anonymous abuse reports kept), only with a fresh sign-in; the export of
// the owner's data; and the web page that deletes through a mailed link.
// On PGlite and on real PostgreSQL.
import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import { mailLinks } from '../../stack/mailCatcher';
import type { MailMessage } from '../mail';
import { runConsole } from '../consoleCommands';
import { createPushSender, pushReceiptStore } from '../push';
import { ACCOUNT_DELETION_BOUNDS, signInTime, STALE_SIGN_IN_MESSAGE } from '../routes/account';
import { smtpMailSender, smtpSettingsFromEnv } from '../mail';
import { createServer, type Socket } from 'node:net';
import {
  call,
  createClinic,
  createPet,
  createUser,
  databases,
  startTestEnv,
  TINY_JPEG_BASE64,
  type TestEnv,
  type TestUser,
} from './harness';

/**
 * The URL alphabet without padding, as the parts of a JWT are written.
 */
const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The same session's token, signed with the stack's key, as if issued `secondsAgo` earlier. */
function tokenIssuedAgo(env: TestEnv, token: string, secondsAgo: number): string {
  // The old signature is dropped, because it would not match the changed claims.
  const [header, payload] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  const now = Math.floor(Date.now() / 1000);
  // Only iat and exp change. The expiry is put an hour ahead so that the token is old but not
  // expired, and a refusal can come only from its age.
  const changed = base64url(JSON.stringify({ ...claims, iat: now - secondsAgo, exp: now + 3600 }));
  // The signature covers the header and the new payload joined by a dot, exactly as they are sent;
  // encoding the claims a second time in another order would break it.
  const signature = createHmac('sha256', env.stack.jwtSecret).update(`${header}.${changed}`).digest('base64url');
  return `${header}.${changed}.${signature}`;
}

/**
 * What seed() hands to assertAllGone. The ids, URLs and storage keys are collected up front
 * because they cannot be looked up once the owner's rows are gone. The order of pictureUrls
 * matters: profile, gallery, sighting; the export test reads the first two by index.
 */
type Seeded = {
  owner: TestUser;
  neighbour: TestUser;
  stranger: TestUser;
  petId: string;
  alertId: string;
  sightingId: string;
  pictureUrls: string[];
  namedAbuseKey: string;
  anonymousReportId: string;
  anonymousAbuseKey: string;
};

describe('reading a token and the mail settings', () => {
  // The signature is just the text "sig", so these cases exercise the reading of the claims and
  // nothing else.
  const unsigned = (claims: Record<string, unknown>) => `${base64url('{"alg":"HS256"}')}.${base64url(JSON.stringify(claims))}.sig`;
  // In the second case iat is 5000 and the sign-ins are at 1000 and 2000, so the answer is 2000: a
  // refresh renews iat without anyone signing in again, and a one-time code counts like a
  // password. In the last case the string '1000' is not converted to a number.
  for (const [label, claims, expected] of [
    ['the issue time', { iat: 1000 }, 1000],
    ['the latest password sign-in over the issue time of a refreshed token', { iat: 5000, amr: [{ method: 'password', timestamp: 1000 }, { method: 'otp', timestamp: 2000 }] }, 2000],
    ['nothing without a time', { sub: 'x' }, null],
    ['nothing from a time that is not a number', { iat: '1000' }, null],
  ] as const) {
    test(`a token's sign-in time is ${label}`, () => assert.equal(signInTime(unsigned(claims)), expected));
  }
  test('a token that is not a JWT has no sign-in time', () => assert.equal(signInTime('not-a-token'), null));

  test('SMTP settings', () => {
    // Without a host the answer is undefined rather than an error. Once a host is given, the
    // checks below demand a sender address and a numeric port.
    assert.equal(smtpSettingsFromEnv({}), undefined);
    // SMTP_PORT and SMTP_SECURE are left out here, which pins their defaults: 587 and false.
    assert.deepEqual(smtpSettingsFromEnv({ SMTP_HOST: 'smtp.example.com', MAIL_FROM: 'kinmora <no-responder@kinmora.app>', SMTP_USER: 'u', SMTP_PASS: 'p' }), {
      host: 'smtp.example.com',
      port: 587,
      user: 'u',
      pass: 'p',
      from: 'kinmora <no-responder@kinmora.app>',
      secure: false,
    });
    assert.equal(smtpSettingsFromEnv({ SMTP_HOST: 'smtp.example.com', MAIL_FROM: 'a@b.c', SMTP_PORT: '465', SMTP_SECURE: '1' })?.secure, true);
    assert.throws(() => smtpSettingsFromEnv({ SMTP_HOST: 'smtp.example.com' }), /MAIL_FROM/);
    assert.throws(() => smtpSettingsFromEnv({ SMTP_HOST: 'smtp.example.com', MAIL_FROM: 'a@b.c', SMTP_PORT: 'x' }), /SMTP_PORT/);
  });

  test('mail goes out through the SMTP server of the settings', async () => {
    // A minimal SMTP server that keeps what it is sent.
    const received: { from: string; to: string[]; data: string }[] = [];
    const server = createServer((socket: Socket) => {
      let mail = { from: '', to: [] as string[], data: '' };
      let inData = false;
      // TCP may cut a line anywhere, so the rest of an unfinished line waits here for the next
      // chunk.
      let buffer = '';
      socket.write('220 test ESMTP\r\n');
      socket.on('data', (chunk) => {
        buffer += chunk.toString('utf8');
        let end: number;
        // Takes one complete CRLF line at a time, as a single chunk can hold several lines.
        while ((end = buffer.indexOf('\r\n')) >= 0) {
          const line = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (inData) {
            // A line with a lone dot ends the message in SMTP. Until then each line is content,
            // even if it looks like a command, which is why this branch comes before the command
            // checks.
            if (line === '.') {
              inData = false;
              received.push(mail);
              // A new object is needed: the old one now belongs to received and would otherwise be
              // overwritten by a second mail.
              mail = { from: '', to: [], data: '' };
              socket.write('250 queued\r\n');
            } else mail.data += `${line}\n`;
            continue;
          }
          // The slice drops the ten characters of "MAIL FROM:"; the eight of "RCPT TO:" go the
          // same way below. Angle brackets stay, and the assertions allow for them.
          if (/^MAIL FROM:/i.test(line)) mail.from = line.slice(10);
          if (/^RCPT TO:/i.test(line)) mail.to.push(line.slice(8));
          // Set before the reply is chosen, so DATA is answered with 354 and other commands, EHLO
          // included, with a bare 250 that offers no extensions.
          if (/^DATA/i.test(line)) inData = true;
          if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
          else socket.write(inData ? '354 go\r\n' : '250 ok\r\n');
        }
      });
    });
    // Port 0 makes the system pick a free port, which is read back below once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const port = (server.address() as { port: number }).port;
      const sender = smtpMailSender({ host: '127.0.0.1', port, from: 'kinmora <no-responder@kinmora.test>', secure: false });
      await sender.send({ to: 'rosa@example.com', subject: 'Eliminar tu cuenta de kinmora', text: 'enlace: https://x.test/a', html: '<p>hola</p>' });
      assert.equal(received.length, 1);
      assert.match(received[0].from, /no-responder@kinmora\.test/);
      assert.deepEqual(received[0].to.map((to) => to.replace(/[<>\s]/g, '')), ['rosa@example.com']);
      assert.match(received[0].data, /Subject: Eliminar tu cuenta de kinmora/);
      assert.match(received[0].data, /enlace: https:\/\/x\.test\/a/);
    } finally {
      // The close callback waits for open connections to end, and the 221 reply to QUIT is what
      // ends them here.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

for (const backend of databases) {
  describe(`account on ${backend.label}`, { skip: backend.skip }, () => {
    let env: TestEnv;
    // Stands in for the mailbox: the sender given to the server pushes each message here and
    // nothing leaves the process. The deletion page tests read their links from it.
    const mails: MailMessage[] = [];
    // Counts the seeds, so that each one gets its own place on the map.
    let centre = 0;
    before(async () => {
      env = await startTestEnv({ mail: { send: async (message) => void mails.push(message) } }, backend);
    });
    after(() => env.stop());

    // Wraps the given select and counts its rows, so callers write a plain "select 1". The count
    // travels as text and is converted here, giving a number on either database.
    const count = async (sql: string, params: unknown[]) => Number((await env.stack.query<{ n: string }>(`select count(*)::text as n from (${sql}) as rows`, params))[0].n);

    async function upload(owner: TestUser, path: string, body: Record<string, unknown>): Promise<string> {
      const answer = await call(env, 'POST', path, { token: owner.token, body: { image_base64: TINY_JPEG_BASE64, mime_type: 'image/jpeg', ...body } });
      assert.equal(answer.status, 201, answer.text);
      // The upload routes answer in two shapes: some put the picture under photo, others are the
      // picture itself.
      const photo = (answer.body?.photo ?? answer.body) as { url: string };
      return photo.url;
    }

    /** An owner with a whole life in the app, a neighbour told of the owner's alert, a stranger whose alert the owner saw. */
    async function seed(): Promise<Seeded> {
      centre += 1;
      // Each seed moves one degree south, about 111 km: the first is at latitude -21, the second
      // at -22. With alerts of 5 km at most, people of one seed are not told of another's. The
      // stranger, half a degree (about 55 km) away, is outside the owner's alert too.
      const at = { lat: -20 - centre, lng: -55 - centre / 10 };
      const owner = await createUser(env, { name: 'Dueña', last_known_lat: at.lat, last_known_lng: at.lng });
      const neighbour = await createUser(env, { name: 'Vecino', last_known_lat: at.lat, last_known_lng: at.lng });
      const stranger = await createUser(env, { name: 'Otra dueña', last_known_lat: at.lat + 0.5, last_known_lng: at.lng });
      const clinic = await createClinic(env);

      // The profile picture is uploaded before the pet exists, and its URL is then written on the
      // pet. The gallery picture needs the pet's id, so it comes after.
      const profileUrl = await upload(owner, '/api/pets/profile-photo', {});
      const pet = await createPet(env, owner.id, { name: 'Mora', photo_url: profileUrl });
      const galleryUrl = await upload(owner, '/api/pets/photos', { pet_id: pet.id });
      // Raised through the API rather than inserted, so that the neighbour is notified the way the
      // app does it; the deletion tests need that notice to exist.
      const raised = await call(env, 'POST', '/api/alerts', {
        token: owner.token,
        body: { petId: pet.id, ownerId: owner.id, lat: at.lat, lng: at.lng, radiusKm: 5 },
      });
      assert.equal(raised.status, 201, raised.text);
      const alertId = String(raised.body?.alert_id);

      // The owner saw the stranger's lost pet, with a picture.
      const strangerPet = await createPet(env, stranger.id, { name: 'Toby' });
      const { data: strangerAlert, error: alertError } = await env.admin
        .from('lost_alerts')
        .insert({ pet_id: strangerPet.id, owner_id: stranger.id, lat: at.lat + 0.5, lng: at.lng, radius_km: 1 })
        .select('id')
        .single<{ id: string }>();
      assert.equal(alertError, null);
      const sightingUrl = await upload(owner, '/api/pets/profile-photo', {});
      // Inserted with the owner's own session instead of env.admin, and without naming a reporter.
      // The export test later counts this row among the sightings the owner sent.
      const { data: sighting, error: sightingError } = await owner.client
        .from('lost_alert_sightings')
        .insert({ alert_id: strangerAlert?.id, lat: at.lat + 0.5, lng: at.lng, photo_url: sightingUrl })
        .select('id')
        .single<{ id: string }>();
      assert.equal(sightingError, null, sightingError?.message);

      // Inserts past the API and returns the new id. The table name goes into the failure message,
      // because many different inserts share this helper.
      const write = async (table: string, row: Record<string, unknown>) => {
        const { data, error } = await env.admin.from(table).insert(row).select('id').single<{ id: string }>();
        assert.equal(error, null, `${table}: ${error?.message}`);
        return String(data?.id);
      };
      await write('medical_records', { pet_id: pet.id, type: 'consultation', chief_complaint: 'Control anual', date: '2026-12-01' });
      await write('vaccines', { pet_id: pet.id, name: 'Antirrábica', date_applied: '2026-11-01' });
      await write('appointments', { client_id: owner.id, pet_id: pet.id, clinic_id: clinic.id, preference: 'morning' });
      // The id is kept because the review below points at this pickup, so the pickup has to be
      // written first.
      const pickupId = await write('pickup_requests', {
        client_id: owner.id,
        pet_id: pet.id,
        clinic_id: clinic.id,
        service_type: 'bath',
        pickup_address: 'Calle 1',
        status: 'delivered',
      });
      await write('clinic_reviews', { pickup_id: pickupId, clinic_id: clinic.id, client_id: owner.id, stars: 5, comment: 'Impecable' });
      await write('mating_listings', { owner_id: owner.id, pet_id: pet.id, species: 'dog', description: 'Busca pareja' });
      await write('support_messages', { conversation_id: owner.id, sender: 'client', content: 'Hola soporte' });
      await write('push_tokens', { user_id: owner.id, token: `ExponentPushToken[${owner.id}]`, platform: 'android' });

      // Two reports with pictures that differ in who sent them: this one carries the owner's id
      // and must go with the account, the next has no reporter and must outlive it.
      const named = await call(env, 'POST', '/api/abuse', {
        token: owner.token,
        body: { reporter_id: owner.id, type: 'abuse', description: 'Perro atado al sol', image_base64: TINY_JPEG_BASE64, mime_type: 'image/jpeg' },
      });
      assert.equal(named.status, 201, named.text);
      const anonymous = await call(env, 'POST', '/api/abuse', {
        body: { type: 'abandoned', description: 'Gato abandonado', image_base64: TINY_JPEG_BASE64, mime_type: 'image/jpeg' },
      });
      assert.equal(anonymous.status, 201, anonymous.text);
      // Cuts the stored object's name out of the picture's URL: what follows "/files/abuse/", so
      // ".../files/abuse/k.jpg" gives "k.jpg". That name is what storage.objects is searched by
      // later.
      const abuseKey = async (reportId: string) => {
        const [row] = await env.stack.query<{ photo_url: string }>('select photo_url from public.abuse_reports where id = $1', [reportId]);
        return row.photo_url.slice(row.photo_url.indexOf('/files/abuse/') + '/files/abuse/'.length);
      };
      return {
        owner,
        neighbour,
        stranger,
        petId: pet.id,
        alertId,
        sightingId: String(sighting?.id),
        pictureUrls: [profileUrl, galleryUrl, sightingUrl],
        namedAbuseKey: await abuseKey((named.body?.report as { id: string }).id),
        anonymousReportId: (anonymous.body?.report as { id: string }).id,
        anonymousAbuseKey: await abuseKey((anonymous.body?.report as { id: string }).id),
      };
    }

    // Each table with the column that holds the owner's id; a support conversation is identified
    // by the user's own id. The names are put straight into the SQL text, so they must stay
    // constants. A new table with rows of the owner is checked only once it is added here.
    const ownerTables: [string, string][] = [
      ['auth.users', 'id'],
      ['private.users', 'id'],
      ['private.pets', 'owner_id'],
      ['public.pet_photos', 'owner_id'],
      ['public.pet_profile_pictures', 'owner_id'],
      ['public.lost_alerts', 'owner_id'],
      ['public.lost_alert_sightings', 'reporter_id'],
      ['public.lost_alert_sends', 'owner_id'],
      ['public.notifications', 'user_id'],
      ['public.support_messages', 'conversation_id'],
      ['public.appointments', 'client_id'],
      ['public.pickup_requests', 'client_id'],
      ['public.clinic_reviews', 'client_id'],
      ['public.mating_listings', 'owner_id'],
      ['public.push_tokens', 'user_id'],
      ['public.abuse_reports', 'reporter_id'],
    ];

    // Rows are expected to be gone as soon as the deletion has answered, so they are checked at
    // once. Stored pictures are removed later, so they are polled for.
    async function assertAllGone(seeded: Seeded) {
      const { owner, neighbour, stranger } = seeded;
      for (const [table, column] of ownerTables) {
        assert.equal(await count(`select 1 from ${table} where ${column} = $1`, [owner.id]), 0, `${table} still holds the owner's rows`);
      }
      // These are looked up by pet as well, since a medical record or a vaccine is tied to the pet
      // and not directly to the owner.
      for (const table of ['public.medical_records', 'public.vaccines', 'public.lost_alerts']) {
        assert.equal(await count(`select 1 from ${table} where pet_id = $1`, [seeded.petId]), 0, `${table} still holds the pet's rows`);
      }
      // Neither the alert's notice nor a good-news notice is left with the neighbour.
      assert.equal(await count('select 1 from public.notifications where user_id = $1', [neighbour.id]), 0);
      // Looks in everyone's notices, which covers the stranger who was told of the owner's
      // sighting.
      assert.equal(await count(`select 1 from public.notifications where data ->> 'sighting_id' = $1`, [seeded.sightingId]), 0);
      // The stranger keeps their own alert.
      assert.equal(await count('select 1 from public.lost_alerts where owner_id = $1', [stranger.id]), 1);
      // Anonymous reports name no one: kept, with their picture.
      assert.equal(await count('select 1 from public.abuse_reports where id = $1 and photo_url is not null', [seeded.anonymousReportId]), 1);

      // The pictures follow through the removal queue.
      for (let attempt = 0; ; attempt += 1) {
        // Sums the objects under the owner's folder and the picture of the named abuse report,
        // which lies in another bucket under its own key and would be missed by the folder search.
        const left =
          (await count(`select 1 from storage.objects where name like $1`, [`${owner.id}/%`])) +
          (await count(`select 1 from storage.objects where bucket_id = 'abuse' and name = $1`, [seeded.namedAbuseKey]));
        const answers = await Promise.all(seeded.pictureUrls.map(async (url) => (await fetch(url)).status));
        // Both must hold: no object left in storage, and each old URL answered with a 4xx. A 5xx
        // does not count, as a failing server would otherwise pass for a removed picture.
        if (left === 0 && answers.every((status) => status >= 400 && status < 500)) break;
        // With 50 ms between attempts this gives up after about ten seconds plus the time of the
        // queries, and says what was still stored.
        if (attempt > 200) assert.fail(`pictures still stored: ${left} objects, answers ${answers.join(',')}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // Checked after the loop on purpose: by now the removals have run, so a picture taken away
      // by mistake would show.
      assert.equal(
        await count(`select 1 from storage.objects where bucket_id = 'abuse' and name = $1`, [seeded.anonymousAbuseKey]),
        1,
        'the anonymous report keeps its picture',
      );
    }

    // Gives meaning to the zeros in assertAllGone: if seeding sent no notices or stored no
    // pictures, the deletion tests would pass without proving anything.
    test('seeding reaches the neighbour and the stranger', async () => {
      const seeded = await seed();
      assert.equal(await count(`select 1 from public.notifications where user_id = $1 and data ->> 'alert_id' = $2`, [seeded.neighbour.id, seeded.alertId]), 1);
      assert.equal(await count(`select 1 from public.notifications where user_id = $1 and data ->> 'sighting_id' = $2`, [seeded.stranger.id, seeded.sightingId]), 1);
      // At least the profile, gallery and sighting pictures lie under the owner's id.
      assert.ok((await count(`select 1 from storage.objects where name like $1`, [`${seeded.owner.id}/%`])) >= 3);
    });

    test('DELETE /api/account removes the rows, the pictures and the neighbour notices, and keeps anonymous reports', async () => {
      const seeded = await seed();
      const answer = await call(env, 'DELETE', '/api/account', { token: seeded.owner.token });
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(answer.body, { deleted: true });
      await assertAllGone(seeded);
      // The session is no longer anyone's.
      assert.equal((await call(env, 'GET', '/api/account/export', { token: seeded.owner.token })).status, 401);
    });

    test('the console deletes through the same path', async () => {
      const seeded = await seed();
      const output: string[] = [];
      // The console command takes its own push sender, separate from the server's, so this test
      // has to stop it, even when the command throws.
      const sendPush = createPushSender(env.push.url, () => {}, { receipts: pushReceiptStore(env.admin) });
      try {
        await runConsole(['user:delete', seeded.owner.id], { db: env.admin, sendPush, timeZone: 'America/Asuncion', out: (line) => output.push(line) });
      } finally {
        await sendPush.stop();
      }
      // The comparison is exact, so the command may print this one line and nothing more.
      assert.deepEqual(output, [`deleted user ${seeded.owner.id}`]);
      await assertAllGone(seeded);
    });

    // With the four-minute case further down, these place the age limit between four and six
    // minutes without depending on the exact second.
    for (const [label, secondsAgo] of [
      ['six minutes', 6 * 60],
      ['an hour', 3600],
    ] as const) {
      test(`a token from a sign-in ${label} ago is refused with 401 and nothing is deleted`, async () => {
        const owner = await createUser(env);
        const stale = tokenIssuedAgo(env, owner.token, secondsAgo);
        // The auth service takes the token: only its age refuses it.
        assert.equal((await call(env, 'GET', '/api/account/export', { token: stale })).status, 200);
        const answer = await call(env, 'DELETE', '/api/account', { token: stale });
        assert.equal(answer.status, 401);
        assert.deepEqual(answer.body, { error: STALE_SIGN_IN_MESSAGE });
        // Both halves of an account are checked, the app's row and the auth service's, because a
        // refusal that came too late could have removed one of them.
        assert.equal(await count('select 1 from private.users where id = $1', [owner.id]), 1);
        assert.equal(await count('select 1 from auth.users where id = $1', [owner.id]), 1);
      });
    }

    test('a token from a sign-in four minutes ago deletes', async () => {
      const owner = await createUser(env);
      // Shows that re-signing alone does not get a token refused: it is made just like the stale
      // ones and differs only in age.
      const answer = await call(env, 'DELETE', '/api/account', { token: tokenIssuedAgo(env, owner.token, 4 * 60) });
      assert.equal(answer.status, 200, answer.text);
      assert.equal(await count('select 1 from auth.users where id = $1', [owner.id]), 0);
    });

    test('DELETE /api/account without a session is 401', async () => {
      // No token at all and a token that cannot be read must end in the same 401.
      assert.equal((await call(env, 'DELETE', '/api/account')).status, 401);
      assert.equal((await call(env, 'DELETE', '/api/account', { token: 'not-a-token' })).status, 401);
    });

    test('GET /api/account/export gives the owner their own data as one JSON file', async () => {
      const seeded = await seed();
      const answer = await call(env, 'GET', '/api/account/export', { token: seeded.owner.token });
      assert.equal(answer.status, 200, answer.text);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      assert.match(answer.headers.get('content-disposition') ?? '', /^attachment; filename="kinmora-mis-datos-\d{4}-\d{2}-\d{2}\.json"$/);
      const data = answer.body as Record<string, unknown> & {
        user: Record<string, unknown>;
        pets: { name: string; photo_url: string; photos: { url: string }[]; medical_records: unknown[]; vaccines: unknown[] }[];
        pickups: { review: { stars: number } | null }[];
      };
      assert.equal(data.user.id, seeded.owner.id);
      assert.equal(data.user.email, seeded.owner.email);
      // The column must be left out altogether; a null under that name would fail as well.
      assert.equal('row_key' in data.user, false);
      assert.equal(data.pets.length, 1);
      const [pet] = data.pets;
      assert.equal(pet.name, 'Mora');
      assert.equal(pet.photo_url, seeded.pictureUrls[0]);
      // The gallery holds just the picture uploaded for the pet. The profile picture is reported
      // on its own, in photo_url.
      assert.deepEqual(pet.photos.map((photo) => photo.url), [seeded.pictureUrls[1]]);
      assert.equal(pet.medical_records.length, 1);
      assert.equal(pet.vaccines.length, 1);
      assert.equal(data.pickups.length, 1);
      assert.equal(data.pickups[0].review?.stars, 5);
      // The seed made exactly one of each, so a second entry would mean someone else's row had
      // slipped in; the stranger's alert, for instance, must not appear under lost_alerts.
      for (const key of ['appointments', 'lost_alerts', 'sightings_sent', 'mating_listings', 'support_messages']) {
        assert.equal((data[key] as unknown[]).length, 1, key);
      }
      // Only the owner's own notices (the sighting's notice is the stranger's).
      const notices = data.notifications as { user_id: string }[];
      assert.ok(notices.every((notice) => notice.user_id === seeded.owner.id));
      // Searches the whole export as text, so the neighbour's id is caught at whatever depth it
      // might be nested.
      assert.equal(JSON.stringify(data).includes(seeded.neighbour.id), false);
    });

    test('GET /api/account/export without a session is 401', async () => {
      assert.equal((await call(env, 'GET', '/api/account/export')).status, 401);
    });

    describe('the deletion page', () => {
      beforeEach(async () => {
        // The tests here ask from the same client, so without this the asks of one test would use
        // up the hourly bound of the next.
        await env.stack.query('delete from public.account_deletion_asks');
        // Emptied in place, because the mail sender set up in before() goes on pushing to this
        // same array.
        mails.length = 0;
      });

      const ask = (email: string) =>
        fetch(new URL('/eliminar-cuenta', env.api.url), {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ email }).toString(),
        });
      // Opening the link only shows a page with a button; the deletion takes the POST below. The
      // first GET in the test of the link leaves the token usable.
      const confirmPage = (token: string) => fetch(new URL(`/eliminar-cuenta/confirmar?token=${encodeURIComponent(token)}`, env.api.url));
      const confirm = (token: string) =>
        fetch(new URL('/eliminar-cuenta/confirmar', env.api.url), {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token }).toString(),
        });
      // Reads the token from the link in the HTML and insists that the plain text has the same
      // one, so that readers of either version can finish.
      const linkToken = (mail: MailMessage) => {
        const [link] = mailLinks(mail.html);
        assert.ok(link, 'the mail carries a link');
        assert.ok(mail.text.includes(link), 'the plain text carries the same link');
        return new URL(link).searchParams.get('token') ?? '';
      };

      test('GET /eliminar-cuenta says what is deleted, with the page headers', async () => {
        const answer = await fetch(new URL('/eliminar-cuenta', env.api.url));
        assert.equal(answer.status, 200);
        assert.match(answer.headers.get('content-security-policy') ?? '', /default-src 'none'/);
        assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
        const html = await answer.text();
        assert.match(html, /mascotas con sus fichas, fotos y códigos QR/);
        assert.match(html, /registros médicos y vacunas que las veterinarias cargaron/);
        assert.match(html, /<form method="post" action="\/eliminar-cuenta">/);
      });

      test('an unknown address gets the same answer as a known one, and no mail', async () => {
        const owner = await createUser(env);
        const known = await ask(owner.email);
        const unknown = await ask(`nadie-${Date.now()}@example.com`);
        assert.equal(known.status, 200);
        assert.equal(unknown.status, known.status);
        // Status and body must match to the letter, or the page would tell anyone which addresses
        // have an account. The mailbox is the one place where the two asks differ.
        assert.equal(await unknown.text(), await known.text());
        assert.deepEqual(mails.map((mail) => mail.to), [owner.email]);
      });

      test('the link is kept as a digest, valid one hour, and deletes once', async () => {
        const owner = await createUser(env);
        // The address is sent in capitals to show that the lookup ignores case.
        await ask(owner.email.toUpperCase());
        // Read as soon as the page has answered, so the server must hand over the mail before it
        // responds.
        const token = linkToken(mails[0]);
        // A moment passes between storing the row and this query, so slightly under 60 minutes
        // remain; rounding brings, say, 59.99 back to 60.
        const [stored] = await env.stack.query<{ token_hash: string; minutes: string }>(
          `select token_hash, round(extract(epoch from expires_at - now()) / 60)::text as minutes from public.account_deletion_tokens where user_id = $1`,
          [owner.id],
        );
        // The table holds the SHA-256 of the token in hex. The token itself is found only in the
        // mail, so a link cannot be rebuilt from the row.
        assert.equal(stored.token_hash, createHash('sha256').update(token).digest('hex'));
        assert.equal(stored.minutes, '60');

        const page = await confirmPage(token);
        assert.equal(page.status, 200);
        assert.match(await page.text(), /<button type="submit"[^>]*>Eliminar mi cuenta<\/button>/);
        const done = await confirm(token);
        assert.equal(done.status, 200);
        assert.match(await done.text(), /Tu cuenta fue eliminada\./);
        assert.equal(await count('select 1 from auth.users where id = $1', [owner.id]), 0);
        assert.equal(await count('select 1 from private.users where id = $1', [owner.id]), 0);

        // After its use the token is refused by the POST and by the page alike.
        assert.equal((await confirm(token)).status, 403);
        assert.equal((await confirmPage(token)).status, 403);
      });

      test('a link past its hour deletes nothing', async () => {
        const owner = await createUser(env);
        await ask(owner.email);
        const token = linkToken(mails[0]);
        // Moves the expiry one second into the past instead of waiting an hour.
        await env.stack.query(`update public.account_deletion_tokens set expires_at = now() - interval '1 second' where user_id = $1`, [owner.id]);
        assert.equal((await confirmPage(token)).status, 403);
        assert.equal((await confirm(token)).status, 403);
        assert.equal(await count('select 1 from private.users where id = $1', [owner.id]), 1);
      });

        for (const token of ['', 'x'.repeat(42), 'a'.repeat(43)]) {
        test(`a made-up token (${token.length} characters) is refused`, async () => {
          // Either status will do: 400 for a token of the wrong form, 403 for one that matches
          // nothing. The test fixes the refusal and not which check makes it.
          assert.ok([400, 403].includes((await confirm(token)).status));
          assert.ok([400, 403].includes((await confirmPage(token)).status));
        });
      }

      test('asks are bounded per address, known or not, with Retry-After', async () => {
        const owner = await createUser(env);
        // The list is built once, so the invented address stays the same for all its asks. Both
        // addresses come from one client, so perClientPerHour has to be at least twice
        // perAddressPerHour for this test to reach the second refusal.
        for (const email of [owner.email, `nadie-${Date.now()}@example.com`]) {
          for (let index = 0; index < ACCOUNT_DELETION_BOUNDS.perAddressPerHour; index += 1) assert.equal((await ask(email)).status, 200);
          const refused = await ask(email);
          assert.equal(refused.status, 429);
          assert.ok(Number(refused.headers.get('retry-after')) > 0);
          assert.match(await refused.text(), /Pediste muchos enlaces/);
        }
        // With a bound of N per address, 2N asks are accepted but only the N for the real account
        // send mail; the refused ask sends none.
        assert.equal(mails.length, ACCOUNT_DELETION_BOUNDS.perAddressPerHour);
      });

      test('asks are bounded per client', async () => {
        // Each ask uses a new address, so no address reaches its own bound and the last refusal
        // can come only from the client's. None of them has an account, so asks for unknown
        // addresses count too.
        for (let index = 0; index < ACCOUNT_DELETION_BOUNDS.perClientPerHour; index += 1) {
          assert.equal((await ask(`otra-${index}-${Date.now()}@example.com`)).status, 200);
        }
        assert.equal((await ask(`una-mas-${Date.now()}@example.com`)).status, 429);
      });

      test('a malformed address is refused and shown back escaped', async () => {
        // The leading quote and bracket would close an attribute the value is written into,
        // letting the script tag through as markup. The page must show the text back with its
        // brackets as entities.
        const answer = await ask('"><script>alert(1)</script>');
        assert.equal(answer.status, 400);
        const html = await answer.text();
        assert.equal(html.includes('<script>'), false);
        assert.match(html, /&lt;script&gt;/);
      });
    });
  });
}
