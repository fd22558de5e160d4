// Broadcast from the database on the alerts board's private topic, through
// supabase-js and as raw Phoenix frames: who may join, what a message carries,
// and which alert changes are sent at all. Then the visibility check of row
// changes: every reader of a change is asked in one statement, and a reader the
// policies refuse (or whose check fails) gets nothing while the others do.
// A message that must not arrive is checked against a later marker on the
// same socket: notices go out in commit order.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { RunningStack } from '../index';
import type { SqlRunner } from '../database';
import { visibleRows, type Reader } from '../realtime/changes';
import { decodeMessage, encodeMessage, type PhoenixMessage } from '../realtime/protocol';
import { backends, clientOf, eventually, signUpUser, type TestUser } from './support';

type Message = { event: string; payload: Record<string, unknown> };

/** Joins the board's private topic; resolves with the status the join ended in. */
async function joinBoard(client: SupabaseClient, messages: Message[]): Promise<{ channel: RealtimeChannel; status: string; error?: string }> {
  const channel = client
    .channel('lost_alerts', { config: { private: true } })
    .on('broadcast', { event: '*' }, (message: { event: string; payload: Record<string, unknown> }) => messages.push(message));
  return new Promise((resolve) => {
    channel.subscribe((status, error) => {
      if (status !== 'CLOSED') resolve({ channel, status, error: error?.message });
    });
  });
}

async function rawSocket(stack: RunningStack) {
  const url = new URL('/realtime/v1/websocket', stack.backendUrl.replace('http', 'ws'));
  url.searchParams.set('apikey', stack.backendAnonKey);
  url.searchParams.set('vsn', '2.0.0');
  const socket = new WebSocket(url);
  const received: PhoenixMessage[] = [];
  socket.on('message', (data) => {
    const message = decodeMessage('2.0.0', data.toString());
    if (message) received.push(message);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { received, send: (message: PhoenixMessage) => socket.send(encodeMessage('2.0.0', message)), close: () => socket.close() };
}

const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

for (const backend of backends) {
  describe(`broadcast from the database on ${backend.label}`, { skip: backend.skip }, () => {
    let stack: RunningStack;
    let dispose: () => Promise<void>;
    let admin: SupabaseClient;
    let ana: TestUser;
    let beto: TestUser;
    let carla: TestUser;
    let anaPet: string;

    const raiseAlert = async (fields: Record<string, unknown> = {}) => {
      const { data, error } = await admin
        .from('lost_alerts')
        .insert({ pet_id: anaPet, owner_id: ana.id, lat: -25.3, lng: -57.6, radius_km: 5, contact_phone: '+595 981 000 111', ...fields })
        .select('*')
        .single();
      if (error) throw error;
      return data as Record<string, unknown>;
    };

    before(async () => {
      ({ stack, dispose } = await backend.start());
      admin = clientOf(stack, stack.serviceRoleKey);
      ana = await signUpUser(stack, 'Ana');
      beto = await signUpUser(stack, 'Beto');
      carla = await signUpUser(stack, 'Carla');
      const pet = await admin.from('pets').insert({ owner_id: ana.id, name: 'Kira', species: 'dog', gender: 'female' }).select('id').single();
      anaPet = pet.data?.id as string;
    });
    after(async () => {
      for (const client of [ana?.client, beto?.client, carla?.client]) await client?.removeAllChannels();
      await dispose?.();
    });

    test('a signed-in user gets each alert change, carrying only what any signed-in user reads of it', async () => {
      const messages: Message[] = [];
      const joined = await joinBoard(beto.client, messages);
      assert.equal(joined.status, 'SUBSCRIBED');

      const alert = await raiseAlert();
      const raised = await eventually('the raise', () => messages.find((m) => m.payload.id === alert.id));
      assert.equal(raised.event, 'INSERT');
      // What Beto (not the owner) may select of the alert holds every field sent, with the same values.
      const read = await beto.client.from('lost_alerts').select('*').eq('id', alert.id).single();
      assert.ifError(read.error);
      assert.deepEqual(Object.keys(raised.payload).sort(), ['created_at', 'id', 'resolved_at', 'status']);
      const stored = read.data as Record<string, unknown>;
      // Times are compared as instants: the message has Postgres' JSON form, the read the API's.
      const instant = (value: unknown) => (typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? Date.parse(value) : value);
      for (const [field, value] of Object.entries(raised.payload)) assert.equal(instant(value), instant(stored[field]), field);

      const closed = await ana.client.from('lost_alerts').update({ status: 'found' }).eq('id', alert.id).select('id');
      assert.equal(closed.data?.length, 1);
      const update = await eventually('the close', () => messages.find((m) => m.payload.id === alert.id && m.event === 'UPDATE'));
      assert.equal(update.payload.status, 'found');
      assert.equal(typeof update.payload.resolved_at, 'string');
      await beto.client.removeChannel(joined.channel);
    });

    test('changes of an alert closed more than a day ago are not sent: it is its owner’s alone', async () => {
      const messages: Message[] = [];
      const joined = await joinBoard(carla.client, messages);
      assert.equal(joined.status, 'SUBSCRIBED');
      const old = await raiseAlert({ status: 'resolved', resolved_at: hoursAgo(30) });
      await admin.from('lost_alerts').update({ contact_phone: '+595 981 999 999' }).eq('id', old.id);
      await admin.from('lost_alerts').delete().eq('id', old.id);
      const marker = await raiseAlert();
      await eventually('the marker', () => messages.find((m) => m.payload.id === marker.id));
      assert.deepEqual(messages.filter((m) => m.payload.id === old.id), []);

      // A recently closed alert is still everyone's for a day: its removal is sent, by id.
      const recent = await raiseAlert({ status: 'resolved', resolved_at: hoursAgo(2) });
      await admin.from('lost_alerts').delete().eq('id', recent.id);
      const removal = await eventually('the removal', () => messages.find((m) => m.payload.id === recent.id && m.event === 'DELETE'));
      assert.equal(removal.payload.status, 'resolved');
      await carla.client.removeChannel(joined.channel);
    });

    test('an anonymous socket cannot join the private topic', async () => {
      const anonymous = clientOf(stack);
      const messages: Message[] = [];
      const joined = await joinBoard(anonymous, messages);
      assert.equal(joined.status, 'CHANNEL_ERROR');
      assert.match(joined.error ?? '', /Unauthorized: You do not have permissions to read from this Channel topic: lost_alerts/);
      await raiseAlert();
      assert.deepEqual(messages, []);
      await anonymous.removeAllChannels();
    });

    test('raw frames: messages come as broadcast events to the private channel; a public channel of the topic gets none', async () => {
      const token = (await ana.client.auth.getSession()).data.session?.access_token;
      const publicSocket = await rawSocket(stack);
      const privateSocket = await rawSocket(stack);
      publicSocket.send({
        joinRef: '1',
        ref: '1',
        topic: 'realtime:lost_alerts',
        event: 'phx_join',
        payload: {
          config: { private: false, postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'support_messages', filter: `conversation_id=eq.${ana.id}` }] },
          access_token: token,
        },
      });
      privateSocket.send({
        joinRef: '7',
        ref: '7',
        topic: 'realtime:lost_alerts',
        event: 'phx_join',
        payload: { config: { private: true, broadcast: { self: false, ack: false }, presence: { key: '' }, postgres_changes: [] }, access_token: token },
      });
      for (const [socket, ref] of [[publicSocket, '1'], [privateSocket, '7']] as const) {
        const reply = await eventually('the join reply', () => socket.received.find((m) => m.ref === ref));
        assert.equal((reply.payload as { status: string }).status, 'ok');
      }

      const alert = await raiseAlert();
      const frame = await eventually('the broadcast frame', () =>
        privateSocket.received.find((m) => m.event === 'broadcast' && (m.payload.payload as Record<string, unknown>)?.id === alert.id),
      );
      assert.deepEqual(
        { joinRef: frame.joinRef, ref: frame.ref, topic: frame.topic, type: frame.payload.type, event: frame.payload.event },
        { joinRef: '7', ref: null, topic: 'realtime:lost_alerts', type: 'broadcast', event: 'INSERT' },
      );

      await admin.from('support_messages').insert({ conversation_id: ana.id, sender: 'support', content: 'marca' });
      await eventually('the marker', () => publicSocket.received.find((m) => m.event === 'postgres_changes'));
      assert.deepEqual(publicSocket.received.filter((m) => m.event === 'broadcast'), []);
      publicSocket.close();
      privateSocket.close();
    });

    test('a private channel whose new token may not read the topic is closed, and gets nothing more', async () => {
      const token = (await ana.client.auth.getSession()).data.session?.access_token;
      const socket = await rawSocket(stack);
      socket.send({ joinRef: '1', ref: '1', topic: 'realtime:lost_alerts', event: 'phx_join', payload: { config: { private: true }, access_token: token } });
      const joined = await eventually('the join reply', () => socket.received.find((m) => m.ref === '1'));
      assert.equal((joined.payload as { status: string }).status, 'ok');
      // The anon key is a valid token of the project, for a role no policy lets read the topic.
      socket.send({ joinRef: '1', ref: '2', topic: 'realtime:lost_alerts', event: 'access_token', payload: { access_token: stack.backendAnonKey } });
      const closed = await eventually('the close', () => socket.received.find((m) => m.event === 'phx_close'));
      const system = socket.received.find((m) => m.event === 'system');
      assert.equal(system?.payload.status, 'error');
      assert.match(String(system?.payload.message), /Unauthorized/);
      assert.equal(closed.topic, 'realtime:lost_alerts');
      socket.send({
        joinRef: '3',
        ref: '3',
        topic: 'realtime:marker',
        event: 'phx_join',
        payload: {
          config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'support_messages', filter: `conversation_id=eq.${ana.id}` }] },
          access_token: token,
        },
      });
      await eventually('the marker join reply', () => socket.received.find((m) => m.ref === '3'));
      await raiseAlert();
      await admin.from('support_messages').insert({ conversation_id: ana.id, sender: 'support', content: 'marca tras el cierre' });
      await eventually('the marker', () => socket.received.find((m) => m.event === 'postgres_changes'));
      assert.deepEqual(socket.received.filter((m) => m.event === 'broadcast'), []);
      socket.close();
    });

    test('every reader of a change is asked in one statement; refused and failing readers see nothing, the others see it', async () => {
      const sent = await admin.from('support_messages').insert({ conversation_id: ana.id, sender: 'support', content: 'hola' }).select('id').single();
      assert.ifError(sent.error);
      let statements = 0;
      const counting: SqlRunner = {
        query: (sql, params) => {
          statements += 1;
          return stack.query(sql, params);
        },
        exec: async (sql) => {
          statements += 1;
          await stack.query(sql);
        },
      };
      const claimsOf = (user: TestUser) => ({ role: 'authenticated', sub: user.id, aud: 'authenticated' });
      const readers: Reader[] = [
        { role: 'authenticated', claims: claimsOf(ana), column: 'conversation_id', value: ana.id },
        { role: 'authenticated', claims: claimsOf(beto), column: 'conversation_id', value: ana.id },
        { role: 'authenticated', claims: claimsOf(carla) },
        { role: 'authenticated', claims: { role: 'authenticated', sub: 'not-a-uuid' } },
        { role: 'anon', claims: { role: 'anon' } },
        { role: 'service_role', claims: { role: 'service_role' } },
        { role: 'no_such_role', claims: { role: 'no_such_role', sub: ana.id } },
        { role: 'authenticated', claims: claimsOf(ana) },
        { role: 'authenticated', claims: claimsOf(ana), column: 'conversation_id', value: beto.id },
      ];
      const notice = { schema: 'public', table: 'support_messages', type: 'INSERT' as const, keys: { id: sent.data?.id }, at: new Date().toISOString() };
      const [answer] = await visibleRows(counting, [{ notice, readers }]);
      assert.equal(statements, 1);
      assert.ok(answer);
      assert.equal(answer.record.content, 'hola');
      // Ana on her filter and unfiltered, and the service role; not Beto, Carla, a broken token, anon, an unknown role, nor a filter the row misses.
      assert.deepEqual([...answer.readers].sort(), [0, 5, 7]);
    });
  });
}
