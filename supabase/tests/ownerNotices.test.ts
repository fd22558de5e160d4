// What reaches an owner from the clinic and the platform, held by the
// database on both backends: a clinic's cancellation always, vaccine
// reminders that agree with the pet file, support replies in the inbox, and
// the ads their stored position makes them see.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backends, clientOf, signUpUser, type TestUser } from '../../stack/__tests__/support';
import type { RunningStack } from '../../stack/index';

/**
 * The columns of a notice that the tests compare in full; ids and times differ on each run and are
 * left out.
 */
type Notice = { type: string; title: string; body: string | null };

const DAY_MS = 86_400_000;
/**
 * Reckons in UTC from midnight, so the machine's time zone cannot shift the day:
 * plusDays('2031-05-10', -3) is '2031-05-07', and month ends carry over.
 */
const plusDays = (date: string, days: number) => new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);

/**
 * Lambaré lies about 10 km from this point and Encarnación about 286 km, so a 20 km radius takes
 * in the first and not the second.
 */
const asuncion = { lat: -25.2637, lng: -57.5759 };
const lambare = { lat: -25.3468, lng: -57.6063 };
const encarnacion = { lat: -27.3306, lng: -55.8667 };

for (const backend of backends) {
  describe(`owner notices on ${backend.label}`, { skip: backend.skip }, () => {
    let stack: RunningStack;
    let admin: SupabaseClient;
    let dispose: () => Promise<void> = async () => {};
    // One clinic serves every test; its name appears in the expected texts.
    let clinicId = '';

    before(async () => {
      ({ stack, dispose } = await backend.start());
      admin = clientOf(stack, stack.serviceRoleKey);
      const clinic = await admin.from('vet_clinics').insert({ name: 'Veterinaria Central', plan: 'premium' }).select('id').single();
      assert.equal(clinic.error, null);
      clinicId = (clinic.data as { id: string }).id;
    });
    after(() => dispose());

    // Reads the full inbox directly from the database, so comparing it with a list also proves
    // that no other notice came.
    const inboxOf = (userId: string) =>
      stack.query<Notice>('select type, title, body from public.notifications where user_id = $1 order by created_at, id', [userId]);

    // Signs up a new user for each test, so inboxes do not mix. Plan, preferences and position are
    // set afterwards with the service role.
    async function owner(name: string, fields: Record<string, unknown> = {}): Promise<TestUser> {
      const user = await signUpUser(stack, name);
      if (Object.keys(fields).length > 0) {
        const { error } = await admin.from('users').update(fields).eq('id', user.id);
        assert.equal(error, null);
      }
      return user;
    }

    async function petOf(ownerId: string, name = 'Luna'): Promise<string> {
      const { data, error } = await admin.from('pets').insert({ owner_id: ownerId, name, species: 'dog', gender: 'female' }).select('id').single();
      assert.equal(error, null);
      return (data as { id: string }).id;
    }

    describe('the clinic\'s moves', () => {
      // Shared by the appointment and pickup tests: with this preference off, a cancellation by
      // the clinic must still get through.
      const prefsOff = { plan: 'pro_client', notification_prefs: { appointment_confirmed: false } };

      async function appointment(ownerId: string, petId: string, status = 'pending'): Promise<string> {
        const { data, error } = await admin
          .from('appointments')
          .insert({ client_id: ownerId, pet_id: petId, clinic_id: clinicId, preference: 'morning', status })
          .select('id')
          .single();
        assert.equal(error, null);
        return (data as { id: string }).id;
      }

      test('with "Cita confirmada" off, a confirmation and a move bring nothing, the clinic\'s cancellation does, with its reason', async () => {
        const user = await owner('Olga', prefsOff);
        const id = await appointment(user.id, await petOf(user.id));
        await admin.from('appointments').update({ status: 'confirmed', scheduled_at: '2031-05-10T18:00:00Z' }).eq('id', id);
        await admin.from('appointments').update({ scheduled_at: '2031-05-11T18:00:00Z' }).eq('id', id);
        // Checked before the cancellation, so that the one notice expected below cannot have come
        // from the confirmation or the move.
        assert.deepEqual(await inboxOf(user.id), []);
        const { error } = await admin
          .from('appointments')
          .update({ status: 'cancelled', cancelled_by: 'clinic', cancel_reason: 'La doctora está de viaje', cancelled_at: new Date().toISOString() })
          .eq('id', id);
        assert.equal(error, null);
        // The text is put together from the clinic's name, the pet's name and the stored reason,
        // so a change in any of them must be made here too.
        assert.deepEqual(await inboxOf(user.id), [
          { type: 'appointment', title: '❌ Cita cancelada', body: 'Veterinaria Central canceló la cita de Luna. Motivo: La doctora está de viaje' },
        ]);
      });

      test('an owner\'s own cancellation brings no notice, whatever the preference', async () => {
        const user = await owner('Otto');
        const id = await appointment(user.id, await petOf(user.id));
        // cancelled_by is what differs from the clinic's cancellation above. The preferences are
        // left as signed up, so the silence does not come from switching notices off.
        await admin.from('appointments').update({ status: 'cancelled', cancelled_by: 'client' }).eq('id', id);
        assert.deepEqual(await inboxOf(user.id), []);
      });

      test('a pickup the clinic calls off tells the owner why', async () => {
        const user = await owner('Pia', prefsOff);
        const petId = await petOf(user.id, 'Toby');
        const { data, error } = await admin
          .from('pickup_requests')
          .insert({ client_id: user.id, pet_id: petId, clinic_id: clinicId, service_type: 'bath', pickup_address: 'Mcal. López 123' })
          .select('id')
          .single();
        assert.equal(error, null);
        const cancelled = await admin
          .from('pickup_requests')
          .update({ status: 'cancelled', cancel_reason: 'Sin móvil disponible', cancelled_at: new Date().toISOString() })
          .eq('id', (data as { id: string }).id);
        assert.equal(cancelled.error, null);
        // This must be the only notice: creating the request brings the owner none.
        assert.deepEqual(await inboxOf(user.id), [
          { type: 'pickup_update', title: '❌ Cancelado', body: 'Retiro de Toby con Veterinaria Central. Motivo: Sin móvil disponible' },
        ]);
      });
    });

    describe('vaccine reminders', () => {
      // A day of its own, far from the real one.
      const today = '2031-05-10';

      // The dose counts as applied a year before the fixed day unless a test says otherwise.
      async function vaccine(petId: string, name: string, nextDose: string, applied = '2030-05-10'): Promise<string> {
        const { data, error } = await admin.from('vaccines').insert({ pet_id: petId, name, date_applied: applied, next_dose_date: nextDose }).select('id').single();
        assert.equal(error, null);
        return (data as { id: string }).id;
      }

      // Gives the number of reminders sent in one run. The call names no owner, so vaccines left
      // by earlier tests are in its reach too; a vaccine added with a near date can change the
      // counts further down.
      const run = async (day: string) => {
        const { data, error } = await admin.rpc('web_api_send_vaccine_reminders', { p_today: day });
        assert.equal(error, null);
        return (data as string[]).length;
      };

      test('a vaccine already overdue when first seen gets one "vencida" reminder; the day-of one agrees with the file', async () => {
        const user = await owner('Vera');
        const petId = await petOf(user.id);
        await vaccine(petId, 'Antirrábica', plusDays(today, -3));
        await vaccine(petId, 'Séxtuple', today);
        // Two reminders: one for the dose due on 2031-05-07, three days late, and one for the dose
        // due on the day itself. The same day run again must send none.
        assert.equal(await run(today), 2);
        assert.equal(await run(today), 0);
        assert.equal(await run(plusDays(today, 1)), 0, 'the day-of vaccine, overdue the day after, is not reminded again');
        // Sorted on both sides because the order in which one run writes its two notices is not
        // part of the rule.
        assert.deepEqual(
          (await inboxOf(user.id)).map((row) => [row.title, row.body]).sort(),
          [
            ['💉 Vacuna vencida de Luna', 'La vacuna Antirrábica de Luna está vencida desde el 07/05/2031. Consultá con tu veterinaria.'],
            ['💉 Vacuna de Luna', 'La vacuna Séxtuple de Luna vence hoy: en su ficha ya figura como vencida.'],
          ].sort(),
        );
      });

      test('an overdue dose followed by a later one of the same vaccine is not reminded of', async () => {
        const user = await owner('Vito');
        const petId = await petOf(user.id);
        await vaccine(petId, 'Antirrábica', plusDays(today, -30), '2030-04-10');
        // Same vaccine despite the small letter and the trailing space. The first dose fell due on
        // 2031-04-10; this one was applied on 2031-04-11 and is next due on 2032-04-09, so the
        // first is no longer outstanding.
        await vaccine(petId, 'antirrábica ', plusDays(today, 335), plusDays(today, -29));
        assert.equal(await run(today), 0);
        assert.deepEqual(await inboxOf(user.id), []);
      });

      test('nothing is recorded while reminders are off: switched on, the week\'s reminder still comes', async () => {
        const user = await owner('Valeria', { plan: 'pro_client', notification_prefs: { vaccine_due: false } });
        const petId = await petOf(user.id);
        const id = await vaccine(petId, 'Antirrábica', plusDays(today, 5));
        assert.equal(await run(today), 0);
        // The run must leave no record of this vaccine, or the run after switching on could take
        // the reminder as already sent.
        assert.deepEqual(await stack.query('select 1 from public.vaccine_reminders_sent where vaccine_id = $1', [id]), []);
        await admin.from('users').update({ notification_prefs: { vaccine_due: true } }).eq('id', user.id);
        // The dose is due on 2031-05-15 and this run's day is 2031-05-11, hence the 4 days in the
        // text.
        assert.equal(await run(plusDays(today, 1)), 1);
        assert.deepEqual(await inboxOf(user.id), [
          { type: 'vaccine_reminder', title: '💉 Vacuna de Luna', body: 'En 4 días le toca a Luna la vacuna Antirrábica (15/05/2031).' },
        ]);
      });
    });

    describe('support replies', () => {
      // Sent as the service role; the last test of this group makes the same call as an owner and
      // must be refused.
      const reply = (userId: string, content: string) =>
        admin.rpc('web_api_support_reply', { p_user_id: userId, p_sender: 'support', p_content: content });

      test('a reply to a Pro owner joins the chat and the inbox together', async () => {
        const user = await owner('Paula', { plan: 'pro_client' });
        const { data, error } = await reply(user.id, '  Hola Paula, ya lo revisamos.  ');
        assert.equal(error, null);
        assert.equal((data as { outcome: string }).outcome, 'sent');
        // Read through the owner's own client, which also shows that they may see the message. The
        // spaces around the sent text must be gone both here and in the inbox.
        const chat = await user.client.from('support_messages').select('sender, content');
        assert.deepEqual(chat.data, [{ sender: 'support', content: 'Hola Paula, ya lo revisamos.' }]);
        assert.deepEqual(await inboxOf(user.id), [{ type: 'support_reply', title: '💬 Soporte te respondió', body: 'Hola Paula, ya lo revisamos.' }]);
      });

      test('a reply to a Free owner is refused and leaves nothing behind', async () => {
        const user = await owner('Fabián');
        const { data, error } = await reply(user.id, 'Hola');
        assert.equal(error, null);
        // The refusal is an outcome in the data and not an error, so a caller has to look at
        // outcome to know whether the reply was sent. The two checks after it show that neither
        // the chat nor the inbox got a row.
        assert.equal((data as { outcome: string }).outcome, 'not_pro');
        assert.deepEqual(await stack.query('select 1 from public.support_messages where conversation_id = $1', [user.id]), []);
        assert.deepEqual(await inboxOf(user.id), []);
      });

      test('an owner cannot write a reply for themselves', async () => {
        const user = await owner('Pablo', { plan: 'pro_client' });
        const { error } = await user.client.rpc('web_api_support_reply', { p_user_id: user.id, p_sender: 'support', p_content: 'Falsa' });
        // Besides the error, the inbox must stay empty: the refusal has to come before anything is
        // written.
        assert.notEqual(error, null);
        assert.deepEqual(await inboxOf(user.id), []);
      });
    });

    describe('ads for the caller', () => {
      const hourAgo = () => new Date(Date.now() - 3_600_000).toISOString();
      let titles: (user: TestUser) => Promise<string[]>;

      before(async () => {
        // Every ad has an id, so this removes them all and the tests can compare complete lists of
        // titles.
        await admin.from('ads').delete().not('id', 'is', null);
        // Each ad is created a second before the one listed above it, so newest first is the order
        // written here, and the expected lists follow it. 'Sin radio' has a position but no radius
        // and is expected to be shown to everyone.
        const rows = [
          { title: 'Para todos' },
          { title: 'Encarnación', geo_lat: encarnacion.lat, geo_lng: encarnacion.lng, geo_radius: 20 },
          { title: 'Lambaré', geo_lat: lambare.lat, geo_lng: lambare.lng, geo_radius: 20 },
          { title: 'Sin radio', geo_lat: encarnacion.lat, geo_lng: encarnacion.lng },
        ].map((ad, index) => ({ ...ad, starts_at: hourAgo(), created_at: new Date(Date.now() - 60_000 - index * 1000).toISOString() }));
        const { error } = await admin.from('ads').insert(rows);
        assert.equal(error, null);
        titles = async (user) => {
          const { data, error: callError } = await user.client.rpc('visible_ads');
          assert.equal(callError, null);
          return (data as { title: string }[]).map((ad) => ad.title);
        };
      });

      // Builds the columns of a stored position that was last updated the given number of days
      // ago.
      const positioned = (place: { lat: number; lng: number }, ageDays: number) => ({
        last_known_lat: place.lat,
        last_known_lng: place.lng,
        location_updated_at: new Date(Date.now() - ageDays * DAY_MS).toISOString(),
      });

      // The ages stand on both sides of the limit: at 29 days a position still selects regional
      // ads, at 31 it no longer does and the owner is treated like one without a position.
      const cases: [string, Record<string, unknown>, string[]][] = [
        ['a fresh position in Asunción: the ad of its region, not Encarnación\'s', positioned(asuncion, 1), ['Para todos', 'Lambaré', 'Sin radio']],
        ['a fresh position in Encarnación', positioned(encarnacion, 29), ['Para todos', 'Encarnación', 'Sin radio']],
        ['a position 31 days old: untargeted ads only', positioned(asuncion, 31), ['Para todos', 'Sin radio']],
        ['no position: untargeted ads only', {}, ['Para todos', 'Sin radio']],
      ];
      for (const [name, fields, expected] of cases) {
        test(name, async () => {
          assert.deepEqual(await titles(await owner('Ana', fields)), expected);
        });
      }

      test('an ad exactly on the edge of its radius is shown', async () => {
        const user = await owner('Eva', positioned(asuncion, 1));
        // The radius is set to the very number the database computes, with the ad's point first,
        // so distance and radius are equal and the edge itself is tested.
        const [{ km }] = await stack.query<{ km: number }>('select private.haversine_km($1, $2, $3, $4) as km', [
          lambare.lat, lambare.lng, asuncion.lat, asuncion.lng,
        ]);
        const edge = await admin.from('ads').update({ geo_radius: km }).eq('title', 'Lambaré');
        assert.equal(edge.error, null);
        try {
          assert.ok((await titles(user)).includes('Lambaré'));
        } finally {
          // The ads are shared by the whole group, so the radius goes back to 20 even when the
          // check fails.
          await admin.from('ads').update({ geo_radius: 20 }).eq('title', 'Lambaré');
        }
      });

      test('no one signed out reads them', async () => {
        // Made without a key or a user; the call must give an error, not an empty list.
        const { error } = await clientOf(stack).rpc('visible_ads');
        assert.notEqual(error, null);
      });
    });
  });
}
