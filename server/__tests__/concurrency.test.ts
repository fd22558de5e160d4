// Many writes at once from a few owners, as a busy afternoon sends them:
// alerts and their edits, appointments and their cancellations, pickups,
// sightings, position and pet edits, and writes that must be refused. On every
// database none may answer 5xx (a deadlock is no answer), and every bound
// still counts exactly.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { destinationPoint } from '../geo';
import { ALERT_BOUNDS } from '../routes/alerts';
import { PRO_PLAN } from '../plans';
import { call, createClinic, createPet, createUser, databases, startTestEnv, storedFileCount, TINY_JPEG_BASE64, type TestEnv, type TestUser } from './harness';
import { seededRandom } from '../../test/seededRandom';

/**
 * The storm's distances are measured from here, in kilometres, with a bearing in degrees.
 */
const CENTRE = { lat: -25.3, lng: -57.6 };
/**
 * Written out here, unlike the alert bounds, which are imported. It has to match the limit that
 * inserts into lost_alert_sightings meet, or the counts below fail.
 */
const SIGHTINGS_PER_DAY = 10;
const WRITERS = 32;


// A write the database rolls back for a conflict so many times before letting it through,
// and then refuses (the gallery filled meanwhile) or not.
type ConflictCase = {
  /**
   * conflicts is how many attempts the trigger rolls back, and refuse whether the next one is
   * turned down for good. The last three fields are the outcome: the answer's status, the rows
   * left in the table, and how often the insert was tried.
   */
  name: string;
  table: 'appointments' | 'pet_photos';
  code: '40P01' | '40001';
  conflicts: number;
  refuse: boolean;
  status: number;
  rows: number;
  attempts: number;
};
/**
 * 40P01 is PostgreSQL's code for a deadlock, 40001 for a serialization failure. The server tries a
 * write four times at most: three conflicts still end in 201 on the fourth attempt, four end in
 * 500. A refusal is final and not retried, so one conflict and one refusal make two attempts.
 */
const CONFLICT_CASES: ConflictCase[] = [
  { name: 'two deadlocks, then written once', table: 'appointments', code: '40P01', conflicts: 2, refuse: false, status: 201, rows: 1, attempts: 3 },
  { name: 'three serialization failures, then written once', table: 'appointments', code: '40001', conflicts: 3, refuse: false, status: 201, rows: 1, attempts: 4 },
  { name: 'a fourth deadlock: given up, nothing written', table: 'appointments', code: '40P01', conflicts: 4, refuse: false, status: 500, rows: 0, attempts: 4 },
  { name: 'a deadlock, then refused: the refusal stays 409', table: 'pet_photos', code: '40P01', conflicts: 1, refuse: true, status: 409, rows: 0, attempts: 2 },
];

/**
 * A Write is a request not yet sent, an Answer what came back for it. Kind, owner and key together
 * name a group whose outcome is known beforehand; the key is a word such as "own" or "others", or
 * the id of the alert or appointment concerned.
 */
type Kind = 'alert' | 'appointment' | 'cancel' | 'pickup' | 'sighting' | 'position' | 'petEdit';
type Answer = { kind: Kind; owner: string; key: string; status: number; detail: string };
type Write = { kind: Kind; owner: string; key: string; run: () => Promise<{ status: number; detail: string }> };

type Owner = {
  user: TestUser;
  pets: string[];
  deceasedPet: string;
  // the alert raised before the storm, which the others report sightings of
  sightedAlert: string;
  pendingAppointments: string[];
};

// The whole suite runs once per database, each time with its own environment and users, so the
// exact counts never include another run's rows. A database with a skip reason is left out.
for (const database of databases) {
  describe(`writes at once on ${database.label}`, { skip: database.skip }, () => {
    let env: TestEnv;
    let owners: Owner[];
    let mover: { user: TestUser; pet: string };
    let clinic: string;
    let unpaidClinic: string;

    // Returns a function and sends nothing yet: the storm is built in full first, and a request
    // starts when a writer calls it. The text is cut to 300 characters, enough to explain a wrong
    // status in the assertion's message.
    const api = (user: TestUser, method: string, path: string, body: Record<string, unknown>) => async () => {
      const result = await call(env, method, path, { token: user.token, body });
      return { status: result.status, detail: result.text.slice(0, 300) };
    };
    // The counterpart of api for writes that go through the user's own client straight to a table.
    // The query is built inside run, so it too starts when a writer calls it, and its error is
    // brought into the same status and detail form.
    const rest = (run: () => PromiseLike<{ error: { message: string; code?: string } | null; status: number }>) => async () => {
      const { error, status } = await run();
      return { status, detail: error ? `${error.code ?? ''} ${error.message}` : '' };
    };
    const alertBody = (owner: TestUser, petId: string, at: { lat: number; lng: number }) => ({
      petId,
      ownerId: owner.id,
      lat: at.lat,
      lng: at.lng,
      radiusKm: 5,
    });
    // Asks for a part of the day, not an exact time, which is why several requests for the same
    // pet and clinic can all be accepted.
    const appointmentBody = (owner: TestUser, petId: string, clinicId: string) => ({
      pet_id: petId,
      clinic_id: clinicId,
      client_id: owner.id,
      preference: 'morning',
      notes: null,
      is_emergency: false,
    });
    const pickupBody = (owner: TestUser, petId: string) => ({
      clinic_id: clinic,
      client_id: owner.id,
      pet_id: petId,
      service_type: 'bath',
      pickup_address: 'Calle Palma 123',
      scheduled_at: '2027-03-15T09:30:00',
    });

    before(async () => {
      env = await startTestEnv({}, database);
      clinic = (await createClinic(env)).id;
      // A clinic on the free plan, which cannot take appointments: requests to it are expected to
      // end in 409.
      unpaidClinic = (await createClinic(env, { plan: 'free' })).id;
      // Neighbours with no pets, so that every alert has users to notify besides the owners.
      for (let index = 0; index < 4; index += 1) {
        // The four stand 0.5, 0.8, 1.1 and 1.4 km from the centre, one in each compass direction,
        // all inside the 5 km radius of an alert raised there.
        const at = destinationPoint(CENTRE.lat, CENTRE.lng, 0.5 + index * 0.3, index * 90);
        await createUser(env, { last_known_lat: at.lat, last_known_lng: at.lng });
      }
      owners = [];
      for (const name of ['Ana', 'Bruno', 'Carla']) {
        // owners.length grows with each pass, so the three owners stand 0.4, 0.8 and 1.2 km away
        // and are within reach of each other's alerts as well.
        const at = destinationPoint(CENTRE.lat, CENTRE.lng, 0.4 * (owners.length + 1), 45);
        const user = await createUser(env, { name, plan: PRO_PLAN, last_known_lat: at.lat, last_known_lng: at.lng });
        const pets = [(await createPet(env, user.id, { name: `${name} uno` })).id, (await createPet(env, user.id, { name: `${name} dos` })).id];
        const deceasedPet = (await createPet(env, user.id, { name: `${name} tres`, status: 'deceased' })).id;
        // This alert counts as a send: it takes one place of the owner's hourly bound before the
        // storm begins, and the expected number of accepted sends allows for it.
        const raised = await call(env, 'POST', '/api/alerts', { token: user.token, body: alertBody(user, pets[0], CENTRE) });
        assert.equal(raised.status, 201, raised.text);
        const pendingAppointments: string[] = [];
        for (let index = 0; index < 4; index += 1) {
          // Four requests, two per pet. They are made one after another so that their ids are
          // known and the storm can cancel them.
          const made = await call(env, 'POST', '/api/appointments/request', { token: user.token, body: appointmentBody(user, pets[index % 2], clinic) });
          assert.equal(made.status, 201, made.text);
          pendingAppointments.push(String((made.body?.appointment as { id: string }).id));
        }
        owners.push({ user, pets, deceasedPet, sightedAlert: String(raised.body?.alert_id), pendingAppointments });
      }
      // A separate user for the daily bound on new alerts. His sends count for himself alone and
      // do not disturb the hourly counts of the three owners.
      const moverUser = await createUser(env, { name: 'Diego', plan: PRO_PLAN, last_known_lat: CENTRE.lat, last_known_lng: CENTRE.lng });
      mover = { user: moverUser, pet: (await createPet(env, moverUser.id, { name: 'Diego uno' })).id };
    });
    after(async () => {
      await env?.stop();
    });

    // Builds the writes without sending them. Each one has an outcome fixed by its group, whatever
    // the order, which is what allows both the shuffle and the exact checks afterwards.
    function storm(): Write[] {
      const writes: Write[] = [];
      const add = (kind: Kind, owner: TestUser, key: string, run: Write['run']) => writes.push({ kind, owner: owner.id, key, run });
      for (const [index, owner] of owners.entries()) {
        const { user, pets } = owner;
        // The next owner in the circle, with the last one paired with the first. With three owners
        // this is never the owner itself.
        const other = owners[(index + 1) % owners.length];
        // Ten sends near the first report: five fit in the hour after the one before the storm.
        for (let send = 0; send < 10; send += 1) {
          // The sends spiral outwards to 1.8 km, close enough to the first report to avoid
          // counting as far-off new alerts, and alternate between the two pets.
          const at = destinationPoint(CENTRE.lat, CENTRE.lng, 0.2 * send, send * 36);
          add('alert', user, 'own', api(user, 'POST', '/api/alerts', alertBody(user, pets[send % 2], at)));
        }
        for (let send = 0; send < 2; send += 1) {
          // Sends that must be refused whatever the bounds say: one pair for a deceased pet, one
          // for pets of another owner. Mixed with the valid ones, they would show up in the counts
          // if a refusal used up a place.
          add('alert', user, 'deceased', api(user, 'POST', '/api/alerts', alertBody(user, owner.deceasedPet, CENTRE)));
          add('alert', user, 'others', api(user, 'POST', '/api/alerts', alertBody(user, other.pets[send], CENTRE)));
        }
        for (let request = 0; request < 6; request += 1) {
          add('appointment', user, 'own', api(user, 'POST', '/api/appointments/request', appointmentBody(user, pets[request % 2], clinic)));
        }
        add('appointment', user, 'others', api(user, 'POST', '/api/appointments/request', appointmentBody(user, other.pets[0], clinic)));
        add('appointment', user, 'others', api(user, 'POST', '/api/appointments/request', appointmentBody(user, other.pets[1], clinic)));
        add('appointment', user, 'unpaid', api(user, 'POST', '/api/appointments/request', appointmentBody(user, pets[0], unpaidClinic)));
        // Each pending appointment cancelled twice at once: one cancels, the other finds it cancelled.
        for (const appointment of owner.pendingAppointments) {
          for (let twice = 0; twice < 2; twice += 1) {
            add('cancel', user, appointment, api(user, 'DELETE', '/api/appointments/request', { appointment_id: appointment, reason: 'No puedo ir' }));
          }
        }
        // The other owner may have cancelled this appointment already, depending on the shuffled
        // order. The answer has to be 403 either way, so ownership must be checked before the
        // appointment's state.
        add('cancel', user, 'others', api(user, 'DELETE', '/api/appointments/request', { appointment_id: other.pendingAppointments[0] }));
        for (let request = 0; request < 4; request += 1) {
          add('pickup', user, 'own', api(user, 'POST', '/api/pickups', pickupBody(user, pets[request % 2])));
        }
        add('pickup', user, 'deceased', api(user, 'POST', '/api/pickups', pickupBody(user, owner.deceasedPet)));
        // Two more sightings of each other owner's alert than a day allows.
        for (const seen of owners.filter((candidate) => candidate !== owner)) {
          for (let sighting = 0; sighting < SIGHTINGS_PER_DAY + 2; sighting += 1) {
            const spot = destinationPoint(CENTRE.lat, CENTRE.lng, 0.1 * sighting, sighting * 30);
            // No reporter is given in the row. The count by reporter_id further down finds these
            // sightings under the user, so the database side fills it in from who is signed in.
            add('sighting', user, seen.sightedAlert, rest(() => user.client.from('lost_alert_sightings').insert({ alert_id: seen.sightedAlert, lat: spot.lat, lng: spot.lng })));
          }
        }
        for (let move = 0; move < 3; move += 1) {
          const at = destinationPoint(CENTRE.lat, CENTRE.lng, 0.3 + move * 0.1, move * 120);
          add('position', user, 'own', rest(() => user.client.from('users').update({ last_known_lat: at.lat, last_known_lng: at.lng }).eq('id', user.id)));
        }
        for (const [petIndex, pet] of pets.entries()) {
          add('petEdit', user, 'own', rest(() => user.client.from('pets').update({ breed: `Mestizo ${petIndex}` }).eq('id', pet)));
        }
      }
      // Each send far from every other: new alerts, of which a day allows five.
      for (let send = 0; send < 8; send += 1) {
        // 10, 20 and so on up to 80 km south of the centre, so consecutive sends are 10 km apart
        // and none can pass as an update of the alert before it.
        const at = destinationPoint(CENTRE.lat, CENTRE.lng, 10 * (send + 1), 180);
        add('alert', mover.user, 'far', api(mover.user, 'POST', '/api/alerts', alertBody(mover.user, mover.pet, at)));
      }
      // The same mix in a shuffled order, so that each kind of write meets every other.
      const random = seededRandom(20270104);
      // A Fisher-Yates shuffle from the last place down, swapping each with one at or before it.
      // The seed is fixed, so the order is the same on each run and database; how the requests
      // overlap in time still varies.
      for (let index = writes.length - 1; index > 0; index -= 1) {
        const swap = Math.floor(random() * (index + 1));
        [writes[index], writes[swap]] = [writes[swap], writes[index]];
      }
      return writes;
    }

    test('none answers 5xx, and every bound counts exactly', async () => {
      const writes = storm();
      const answers: Answer[] = [];
      let next = 0;
      // The writers share one list through next. Reading the place and moving it on happen without
      // an await in between, so no two writers can take the same write; an await placed there
      // would break that.
      const writer = async () => {
        while (next < writes.length) {
          const write = writes[next];
          next += 1;
          const { status, detail } = await write.run();
          answers.push({ kind: write.kind, owner: write.owner, key: write.key, status, detail });
        }
      };
      // Starts 32 writers, each sending its next write as soon as the last is answered, so up to
      // 32 requests are under way until the list runs out.
      await Promise.all(Array.from({ length: WRITERS }, writer));

      // Compares the filtered list itself, not its length, so a failure prints which write got the
      // 5xx and what it said.
      assert.deepEqual(answers.filter((answer) => answer.status >= 500), []);
      // Answers arrive in any order, so a group's statuses are sorted before comparing. The plain
      // sort compares them as text, which gives the right order for three-digit codes.
      const statuses = (kind: Kind, owner: string, key: string) =>
        answers
          .filter((answer) => answer.kind === kind && answer.owner === owner && answer.key === key)
          .map((answer) => answer.status)
          .sort();
      const sendsOf = async (ownerId: string) =>
        Number((await env.stack.query<{ count: string }>('select count(*)::text as count from public.lost_alert_sends where owner_id = $1', [ownerId]))[0].count);

      for (const owner of owners) {
        const id = owner.user.id;
        const ownAlerts = statuses('alert', id, 'own');
        // One place was taken before the storm. With five places left, five of the ten sends
        // succeed and the other five get 429.
        const fitting = ALERT_BOUNDS.sendsPerHour - 1;
        assert.equal(ownAlerts.filter((status) => status < 300).length, fitting, ownAlerts.join(','));
        assert.equal(ownAlerts.filter((status) => status === 429).length, 10 - fitting, ownAlerts.join(','));
        // The stored sends equal the bound exactly: none slipped past it at the same moment, and
        // neither the deceased pet's nor the others' refused sends were recorded. Those also keep
        // their 409 and 403 although the owner is over the bound.
        assert.equal(await sendsOf(id), ALERT_BOUNDS.sendsPerHour);
        assert.deepEqual(statuses('alert', id, 'deceased'), [409, 409]);
        assert.deepEqual(statuses('alert', id, 'others'), [403, 403]);

        assert.deepEqual(statuses('appointment', id, 'own'), Array(6).fill(201));
        assert.deepEqual(statuses('appointment', id, 'others'), [403, 403]);
        assert.deepEqual(statuses('appointment', id, 'unpaid'), [409]);
        // Sorted, so it does not matter which of the two came first: exactly one cancels, and the
        // other meets an appointment already cancelled.
        for (const appointment of owner.pendingAppointments) assert.deepEqual(statuses('cancel', id, appointment), [200, 409]);
        assert.deepEqual(statuses('cancel', id, 'others'), [403]);
        const appointments = await env.stack.query<{ status: string; count: string }>(
          'select status, count(*)::text as count from public.appointments where client_id = $1 group by status order by status',
          [id],
        );
        // The four from the setup are cancelled and the six from the storm are pending. Any
        // further row would mean that a refused request had still written something.
        assert.deepEqual(appointments, [
          { status: 'cancelled', count: '4' },
          { status: 'pending', count: '6' },
        ]);
        assert.equal((await env.stack.query<{ count: string }>('select count(*)::text as count from public.pickup_requests where client_id = $1', [id]))[0].count, '4');
        assert.deepEqual(statuses('pickup', id, 'own'), Array(4).fill(201));
        assert.deepEqual(statuses('pickup', id, 'deceased'), [409]);

        for (const seen of owners.filter((candidate) => candidate !== owner)) {
          const sightings = statuses('sighting', id, seen.sightedAlert);
          assert.equal(sightings.filter((status) => status < 300).length, SIGHTINGS_PER_DAY, sightings.join(','));
          // Twelve were sent per alert, so two are over the limit of ten. They go straight to the
          // table, where the database's refusal comes back as 400, not as the 429 of the API
          // routes.
          assert.equal(sightings.filter((status) => status === 400).length, 2, sightings.join(','));
          const [stored] = await env.stack.query<{ count: string }>(
            'select count(*)::text as count from public.lost_alert_sightings where reporter_id = $1 and alert_id = $2',
            [id, seen.sightedAlert],
          );
          assert.equal(stored.count, String(SIGHTINGS_PER_DAY));
        }
        // Every accepted sighting told the alert's owner once.
        const [told] = await env.stack.query<{ count: string }>(
          "select count(*)::text as count from public.notifications where user_id = $1 and data ->> 'kind' = 'sighting'",
          [id],
        );
        // Two other owners each had ten sightings accepted on this owner's alert, which makes 20
        // notices. More would mean a retried write had told the owner twice; fewer, that a notice
        // was lost.
        assert.equal(told.count, String(SIGHTINGS_PER_DAY * (owners.length - 1)));
        assert.deepEqual(statuses('position', id, 'own'), [204, 204, 204]);
        assert.deepEqual(statuses('petEdit', id, 'own'), [204, 204]);
      }

      const far = statuses('alert', mover.user.id, 'far');
      // New alerts run into the daily bound here. Of the eight sends as many as a day allows are
      // accepted with 201, and the rest get 429.
      assert.equal(far.filter((status) => status === 201).length, ALERT_BOUNDS.newAlertsPerDay, far.join(','));
      assert.equal(far.filter((status) => status === 429).length, 8 - ALERT_BOUNDS.newAlertsPerDay, far.join(','));
      const moverAlerts = await env.stack.query<{ status: string; count: string }>(
        'select status, count(*)::text as count from public.lost_alerts where pet_id = $1 group by status order by status',
        [mover.pet],
      );
      // A pet keeps a single active alert: each accepted far send closes the one before it. With
      // five accepted, four are resolved and one is active, even though the sends overlapped.
      assert.deepEqual(moverAlerts, [
        { status: 'active', count: '1' },
        { status: 'resolved', count: String(ALERT_BOUNDS.newAlertsPerDay - 1) },
      ]);
      // Each user was notified of each alert at most once.
      const [repeated] = await env.stack.query<{ count: string }>(
        'select count(*)::text as count from (select 1 from public.lost_alert_notices group by alert_id, user_id having count(*) > 1) r',
      );
      // The inner query keeps alert and user pairs that occur more than once; none may, however
      // many sends updated the same alert.
      assert.equal(repeated.count, '0');
      // The server recorded no failure during the storm. The conflict tests below also count on
      // starting from an empty log.
      assert.deepEqual(env.logs, []);
    });

    for (const conflict of CONFLICT_CASES) {
      test(`a write rolled back by a conflict is sent again: ${conflict.name}`, async () => {
        const [{ user }] = owners;
        // A new pet, so the rows counted by pet_id at the end come from this write alone and not
        // from the storm.
        const pet = (await createPet(env, user.id, { name: 'Reintento' })).id;
        // Counted by a sequence, which a rolled-back transaction does not take back.
        await env.stack.query('create sequence public.conflict_attempts');
        // Raises the chosen error for the first attempts and lets later ones through, or refuses
        // them. With conflicts at 2, calls 1 and 2 raise and call 3 returns the row. It runs as
        // its definer, so whichever role does the insert needs no right to the sequence.
        await env.stack.query(`create function public.conflict_then_pass() returns trigger language plpgsql security definer set search_path = '' as $$
          begin
            if nextval('public.conflict_attempts') <= ${conflict.conflicts} then
              raise exception 'conflict' using errcode = '${conflict.code}';
            end if;
            ${conflict.refuse ? "raise exception 'pet_photo_limit: at most 5 photos per pet' using errcode = 'P0001';" : ''}
            return new;
          end $$`);
        await env.stack.query(`create trigger conflict_then_pass before insert on public.${conflict.table} for each row execute function public.conflict_then_pass()`);
        // Taken before the request, because a photo involves a stored file as well as a row: after
        // the refusal the number of files must be back to this one, with no file left that no row
        // refers to.
        const filesBefore = await storedFileCount(env);
        try {
          const result =
            conflict.table === 'appointments'
              ? await call(env, 'POST', '/api/appointments/request', { token: user.token, body: appointmentBody(user, pet, clinic) })
              : await call(env, 'POST', '/api/pets/photos', { token: user.token, body: { pet_id: pet, image_base64: TINY_JPEG_BASE64, mime_type: 'image/jpeg' } });
          assert.equal(result.status, conflict.status, result.text);
          const [{ value }] = await env.stack.query<{ value: string }>('select last_value::text as value from public.conflict_attempts');
          // One row is inserted per attempt and the trigger fires once per row, so the sequence's
          // last value is the number of attempts.
          assert.equal(Number(value), conflict.attempts);
          const [{ count }] = await env.stack.query<{ count: string }>(`select count(*)::text as count from public.${conflict.table} where pet_id = $1`, [pet]);
          assert.equal(Number(count), conflict.rows);
          if (conflict.table === 'pet_photos') assert.equal(await storedFileCount(env), filesBefore);
          // splice empties the log as it reads it, so one case's entry is not counted in the next.
          // Conflicts that a retry got past, and the 409, leave no entry; giving up leaves one,
          // which names the database's code.
          const failures = env.logs.splice(0);
          assert.equal(failures.length, conflict.status >= 500 ? 1 : 0, failures.join('\n'));
          if (conflict.status >= 500) assert.match(failures[0], new RegExp(conflict.code));
        } finally {
          // The trigger goes first, because PostgreSQL will not drop a function that a trigger
          // still uses. This has to happen even when an assertion fails: the next case creates the
          // same names again, and inserts into the table would keep running into the trigger.
          await env.stack.query(`drop trigger conflict_then_pass on public.${conflict.table}`);
          await env.stack.query('drop function public.conflict_then_pass()');
          await env.stack.query('drop sequence public.conflict_attempts');
        }
      });
    }
  });
}
