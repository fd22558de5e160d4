// Realtime change feeds: the Phoenix protocol itself (both serializer
// versions), and through supabase-js every event kind, row filters,
// row-level security on what each subscriber receives, token updates and
// leaving. A change that must not arrive is checked against a later marker
// change on the same socket: changes go out in commit order.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import type { RunningStack } from '../index';
import { encodeMessage, decodeMessage, type PhoenixMessage, type Vsn } from '../realtime/protocol';
import { backends, clientOf, eventually, signUpUser, type TestUser } from './support';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;
type Feed = { channel: RealtimeChannel; changes: Change[] };
type Binding = { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string };

async function follow(client: SupabaseClient, name: string, bindings: Binding[]): Promise<Feed> {
  const changes: Change[] = [];
  let channel = client.channel(name);
  for (const binding of bindings) {
    channel = channel.on('postgres_changes', { schema: 'public', ...binding }, (change: Change) => changes.push(change));
  }
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(new Error(`${name}: ${status} ${error?.message ?? ''}`));
    });
  });
  return { channel, changes };
}

function summary(changes: Change[]): [string, unknown][] {
  return changes.map((change) => [change.eventType, change.eventType === 'DELETE' ? change.old : change.new.content ?? change.new.status]);
}

/** A raw Phoenix connection, to check the protocol frames themselves. */
async function rawSocket(stack: RunningStack, vsn: Vsn, apikey = stack.backendAnonKey) {
  const url = new URL('/realtime/v1/websocket', stack.backendUrl.replace('http', 'ws'));
  url.searchParams.set('apikey', apikey);
  url.searchParams.set('vsn', vsn);
  const socket = new WebSocket(url);
  const received: PhoenixMessage[] = [];
  socket.on('message', (data) => {
    const message = decodeMessage(vsn, data.toString());
    if (message) received.push(message);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    received,
    send: (message: PhoenixMessage) => socket.send(encodeMessage(vsn, message)),
    close: () => socket.close(),
  };
}

for (const backend of backends) {
  describe(`realtime on ${backend.label}`, { skip: backend.skip }, () => {
    let stack: RunningStack;
    let dispose: () => Promise<void>;
    let admin: SupabaseClient;
    let ana: TestUser;
    let beto: TestUser;
    let anaPet: string;
    let betoPet: string;
    let clinic: string;

    before(async () => {
      ({ stack, dispose } = await backend.start());
      admin = clientOf(stack, stack.serviceRoleKey);
      ana = await signUpUser(stack, 'Ana');
      beto = await signUpUser(stack, 'Beto');
      const pets = await admin
        .from('pets')
        .insert([
          { owner_id: ana.id, name: 'Kira', species: 'dog', gender: 'female' },
          { owner_id: beto.id, name: 'Pelusa', species: 'cat', gender: 'female' },
        ])
        .select('id');
      [anaPet, betoPet] = (pets.data ?? []).map((row) => row.id as string);
      const clinics = await admin.from('vet_clinics').insert({ name: 'Clínica Sur', plan: 'premium' }).select('id').single();
      clinic = clinics.data?.id as string;
    });
    after(async () => {
      await admin?.removeAllChannels();
      await dispose?.();
    });

    for (const vsn of ['2.0.0', '1.0.0'] as const) {
      test(`Phoenix frames with vsn ${vsn}: heartbeat, join reply, system message, leave`, async () => {
        const socket = await rawSocket(stack, vsn);
        socket.send({ joinRef: null, ref: '1', topic: 'phoenix', event: 'heartbeat', payload: {} });
        const beat = await eventually('heartbeat reply', () => socket.received.find((m) => m.ref === '1'));
        assert.deepEqual(beat, { joinRef: null, ref: '1', topic: 'phoenix', event: 'phx_reply', payload: { status: 'ok', response: {} } });

        const bindings = [
          { event: '*', schema: 'public', table: 'ads' },
          { event: 'INSERT', schema: 'public', table: 'support_messages', filter: `conversation_id=eq.${ana.id}` },
        ];
        const session = (await ana.client.auth.getSession()).data.session;
        socket.send({
          joinRef: '2',
          ref: '2',
          topic: 'realtime:raw',
          event: 'phx_join',
          payload: { config: { postgres_changes: bindings }, access_token: session?.access_token },
        });
        const joined = await eventually('join reply', () => socket.received.find((m) => m.ref === '2'));
        assert.equal(joined.event, 'phx_reply');
        const response = (joined.payload as { status: string; response: { postgres_changes: Record<string, unknown>[] } });
        assert.equal(response.status, 'ok');
        assert.deepEqual(
          response.response.postgres_changes.map(({ id, ...rest }) => (assert.equal(typeof id, 'number'), rest)),
          bindings,
        );
        const system = await eventually('system message', () => socket.received.find((m) => m.event === 'system'));
        assert.ok(socket.received.indexOf(system) > socket.received.indexOf(joined), 'system comes after the reply');
        assert.deepEqual(
          { status: system.payload.status, extension: system.payload.extension, topic: system.topic },
          { status: 'ok', extension: 'postgres_changes', topic: 'realtime:raw' },
        );

        await admin.from('support_messages').insert({ conversation_id: ana.id, sender: 'support', content: `raw ${vsn}` });
        const change = await eventually('change frame', () => socket.received.find((m) => m.event === 'postgres_changes'));
        const data = change.payload.data as Record<string, unknown>;
        assert.deepEqual(change.payload.ids, [response.response.postgres_changes[1].id]);
        assert.equal(data.type, 'INSERT');
        assert.equal(data.table, 'support_messages');
        assert.equal((data.record as Record<string, unknown>).content, `raw ${vsn}`);
        assert.deepEqual(data.old_record, {});
        assert.equal(data.errors, null);
        assert.ok(Array.isArray(data.columns) && data.columns.some((c: { name: string }) => c.name === 'content'));
        assert.match(String(data.commit_timestamp), /^\d{4}-\d{2}-\d{2}T/);

        socket.send({ joinRef: '2', ref: '3', topic: 'realtime:raw', event: 'phx_leave', payload: {} });
        const left = await eventually('leave reply', () => socket.received.find((m) => m.ref === '3'));
        assert.equal((left.payload as { status: string }).status, 'ok');
        socket.close();
      });
    }

    test('a join with an unsupported filter or a foreign token is refused', async () => {
      const socket = await rawSocket(stack, '2.0.0');
      socket.send({
        joinRef: '1', ref: '1', topic: 'realtime:bad', event: 'phx_join',
        payload: { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'ads', filter: 'id=gt.3' }] } },
      });
      socket.send({
        joinRef: '2', ref: '2', topic: 'realtime:forged', event: 'phx_join',
        payload: { config: { postgres_changes: [] }, access_token: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.c2lnbmF0dXJl' },
      });
      const bad = await eventually('filter refusal', () => socket.received.find((m) => m.ref === '1'));
      const forged = await eventually('token refusal', () => socket.received.find((m) => m.ref === '2'));
      assert.equal((bad.payload as { status: string }).status, 'error');
      assert.equal((forged.payload as { status: string }).status, 'error');
      socket.close();
      await assert.rejects(rawSocket(stack, '2.0.0', 'not-a-key'));
    });

    test('every event kind reaches the subscribers whose policies let them read the row', async () => {
      const anaFeed = await follow(ana.client, 'lost_alerts_all', [{ event: '*', table: 'lost_alerts' }]);
      const betoFeed = await follow(beto.client, 'lost_alerts_all', [{ event: '*', table: 'lost_alerts' }]);
      const created = await admin.from('lost_alerts').insert({ pet_id: anaPet, owner_id: ana.id, status: 'active' }).select('id').single();
      const alertId = created.data?.id as string;
      // Found: others may still read a closed alert for a day, so they hear of
      // the close; once it closed longer ago, only its owner may read it.
      await ana.client.from('lost_alerts').update({ status: 'found' }).eq('id', alertId);
      const longAgo = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000).toISOString();
      await admin.from('lost_alerts').update({ status: 'resolved', resolved_at: longAgo }).eq('id', alertId);
      await admin.from('lost_alerts').delete().eq('id', alertId);

      await eventually('owner sees all four', () => (anaFeed.changes.length === 4 ? true : undefined));
      assert.deepEqual(summary(anaFeed.changes), [
        ['INSERT', 'active'],
        ['UPDATE', 'found'],
        ['UPDATE', 'resolved'],
        ['DELETE', { id: alertId }],
      ]);
      await eventually('other user sees all but the old close', () => (betoFeed.changes.length === 3 ? true : undefined));
      assert.deepEqual(summary(betoFeed.changes), [
        ['INSERT', 'active'],
        ['UPDATE', 'found'],
        ['DELETE', { id: alertId }],
      ]);
      await ana.client.removeChannel(anaFeed.channel);
      await beto.client.removeChannel(betoFeed.channel);
    });

    test('a long message in accented and emoji text is stored and delivered whole', async () => {
      const feed = await follow(ana.client, `support_${ana.id}`, [
        { event: 'INSERT', table: 'support_messages', filter: `conversation_id=eq.${ana.id}` },
      ]);
      const content = 'Señor, ¿dónde está mi perrito? 🐶🐾 '.repeat(200).slice(0, 4000);
      const inserted = await admin.from('support_messages').insert({ conversation_id: ana.id, sender: 'support', content });
      assert.equal(inserted.error, null);
      await eventually('the long message', () => (feed.changes.length > 0 ? true : undefined));
      assert.equal((feed.changes[0].new as { content?: string }).content, content);
      await ana.client.removeChannel(feed.channel);
    });

    test('a row filter narrows the feed to matching rows', async () => {
      const rows = await admin
        .from('appointments')
        .insert([
          { client_id: ana.id, pet_id: anaPet, clinic_id: clinic, preference: 'morning' },
          { client_id: beto.id, pet_id: betoPet, clinic_id: clinic, preference: 'afternoon' },
        ])
        .select('id');
      const [anaAppointment, betoAppointment] = (rows.data ?? []).map((row) => row.id as string);
      // The service role reads every row: only the filter keeps Beto's out.
      const feed = await follow(admin, `client_apts_${ana.id}`, [{ event: 'UPDATE', table: 'appointments', filter: `client_id=eq.${ana.id}` }]);
      await admin.from('appointments').update({ status: 'confirmed' }).eq('id', betoAppointment);
      await admin.from('appointments').update({ status: 'confirmed' }).eq('id', anaAppointment);
      await eventually('Ana’s update', () => (feed.changes.length > 0 ? true : undefined));
      assert.deepEqual(feed.changes.map((change) => (change.new as { id: string }).id), [anaAppointment]);
      assert.deepEqual(feed.changes[0].old, { id: anaAppointment });
      await admin.removeChannel(feed.channel);
    });

    // A statement of many rows goes as one batch of keys, read back after commit: each row
    // still arrives once, in the statement's order, past the same filter and row security.
    test('a statement of many rows reaches the feed row by row, and only the subscriber\'s rows', async () => {
      const feed = await follow(ana.client, `inbox_many_${ana.id}`, [{ event: '*', table: 'notifications', filter: `user_id=eq.${ana.id}` }]);
      const prying = await follow(beto.client, `inbox_pry_${ana.id}`, [{ event: '*', table: 'notifications', filter: `user_id=eq.${ana.id}` }]);
      const count = 60;
      const rows = Array.from({ length: count }, (_, index) => ({ user_id: index % 3 === 0 ? beto.id : ana.id, type: 'system', title: `Aviso ${index}` }));
      const inserted = await admin.from('notifications').insert(rows).select('id, user_id, title');
      assert.equal(inserted.error, null);
      const anaRows = (inserted.data ?? []).filter((row) => row.user_id === ana.id);
      await eventually('the inserts', () => (feed.changes.length >= anaRows.length ? true : undefined));
      const updated = await ana.client.from('notifications').update({ read: true }).eq('user_id', ana.id).eq('read', false).select('id');
      assert.equal(updated.data?.length, anaRows.length);
      await eventually('the updates', () => (feed.changes.length >= 2 * anaRows.length ? true : undefined));
      const titles = anaRows.map((row) => row.title as string);
      assert.deepEqual(
        feed.changes.map((change) => [change.eventType, (change.new as { title: string }).title, (change.new as { read: boolean }).read]),
        [...titles.map((title) => ['INSERT', title, false]), ...titles.map((title) => ['UPDATE', title, true])],
      );
      // Beto's own channel on Ana's inbox, followed by a marker row of his: nothing of Ana's came before it.
      const marker = await follow(beto.client, `inbox_marker_${beto.id}`, [{ event: 'INSERT', table: 'notifications', filter: `user_id=eq.${beto.id}` }]);
      await admin.from('notifications').insert({ user_id: beto.id, type: 'system', title: 'marca' });
      await eventually('marker', () => (marker.changes.length > 0 ? true : undefined));
      assert.deepEqual(prying.changes, []);
      assert.deepEqual(await stack.query('select id from local_stack.change_batches'), []);
      await ana.client.removeChannel(feed.channel);
      await beto.client.removeAllChannels();
    });

    test('a feed without a filter still carries only the rows the subscriber may read', async () => {
      const betoFeed = await follow(beto.client, 'support_all', [{ event: 'INSERT', table: 'support_messages' }]);
      const anonymous = clientOf(stack);
      const anonymousFeed = await follow(anonymous, 'support_anon', [{ event: 'INSERT', table: 'support_messages' }]);
      const anonymousMarker = await follow(anonymous, 'marker_anon', [{ event: 'INSERT', table: 'support_messages' }]);
      await admin.from('support_messages').insert({ conversation_id: ana.id, sender: 'support', content: 'para Ana' });
      await admin.from('support_messages').insert({ conversation_id: beto.id, sender: 'support', content: 'para Beto' });
      await eventually('Beto’s message', () => (betoFeed.changes.length > 0 ? true : undefined));
      assert.deepEqual(summary(betoFeed.changes), [['INSERT', 'para Beto']]);
      // The anonymous client may read no support message at all; its marker
      // channel, on the same socket, shows the deliveries went by.
      await stack.query(`create policy marker_read on public.support_messages for select to anon using (content = 'marca')`);
      await admin.from('support_messages').insert({ conversation_id: beto.id, sender: 'support', content: 'marca' });
      await eventually('marker', () => (anonymousMarker.changes.length > 0 ? true : undefined));
      assert.deepEqual(summary(anonymousFeed.changes), [['INSERT', 'marca']]);
      await stack.query(`drop policy marker_read on public.support_messages`);
      await beto.client.removeChannel(betoFeed.channel);
      await anonymous.removeAllChannels();
    });

    test('a new access token changes what the channel may read; after leaving nothing arrives', async () => {
      const client = clientOf(stack);
      const feed = await follow(client, `support_${beto.id}`, [
        { event: 'INSERT', table: 'support_messages', filter: `conversation_id=eq.${beto.id}` },
      ]);
      const marker = await follow(client, 'marker', [{ event: 'INSERT', table: 'support_messages', filter: 'sender=eq.marca' }]);
      // The service role sees every change; once it has "antes", the anonymous
      // subscriber's check of that change is done too, under the old token.
      const watcherClient = clientOf(stack, stack.serviceRoleKey);
      const watcher = await follow(watcherClient, `watch_${beto.id}`, [
        { event: 'INSERT', table: 'support_messages', filter: `conversation_id=eq.${beto.id}` },
      ]);
      await admin.from('support_messages').insert({ conversation_id: beto.id, sender: 'support', content: 'antes' });
      await eventually('"antes" delivered', () => (watcher.changes.length > 0 ? true : undefined));
      await watcherClient.removeAllChannels();
      const session = (await beto.client.auth.getSession()).data.session;
      await client.realtime.setAuth(session?.access_token ?? null);
      // The token travels on the socket while the next change commits: repeat
      // the change until one arrives under the new token.
      for (let round = 0; round < 50 && feed.changes.length === 0; round++) {
        await admin.from('support_messages').insert({ conversation_id: beto.id, sender: 'support', content: 'después' });
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await eventually('message after the token', () => (feed.changes.length > 0 ? true : undefined));
      assert.ok(summary(feed.changes).every(([, content]) => content === 'después'));
      const received = feed.changes.length;

      await client.removeChannel(feed.channel);
      await admin.from('support_messages').insert({ conversation_id: beto.id, sender: 'support', content: 'ya no' });
      await admin.from('support_messages').insert({ conversation_id: beto.id, sender: 'marca', content: 'marca' });
      await eventually('marker after leaving', () => (marker.changes.length > 0 ? true : undefined));
      assert.equal(feed.changes.length, received);
      await client.removeAllChannels();
    });
  });
}
