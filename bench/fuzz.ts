// `npm run bench` piece "fuzz": 20,000 requests from a seeded generator at a
// stack with its web API, on the embedded database and on a real PostgreSQL
// server (TEST_POSTGRES_URL's, else a throwaway one), each stack a process of
// its own as `npm run stack` runs it. The mix is what a busy afternoon and a
// careless or hostile client send together, from a few owners at once: valid
// writes (alerts, appointments and their cancellations, pickups, sightings,
// pet and position edits), writes that must be refused (other owners' pets,
// archived pets, past the limits), and malformed ones (broken JSON, values of
// the wrong type, odd filters, bad sessions) at the web API and at the
// stack's data API, auth and Storage. The figure is how many answered 5xx
// (or not at all); the goal is none. BENCH_FUZZ_REQUESTS changes the count.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startStackProcess, type StackReady } from '../e2e/harness';
import { startPostgres, type Database } from './stack';
import { seededRandom } from '../test/seededRandom';

/**
 * The count is for one database. main runs both, so the default sends 40,000 requests in all.
 */
const REQUESTS = Number(process.env.BENCH_FUZZ_REQUESTS ?? 20_000);
/**
 * The number of workers in fuzzOne. Each waits for its answer before it plans again, so at most 32
 * requests are in flight.
 */
const PARALLEL = 32;
/**
 * Must be at least 2: the planner picks a second owner different from the first, for the requests
 * that touch someone else's pets, alerts or appointments.
 */
const OWNERS = 4;
const CENTRE = { lat: -25.3, lng: -57.6 };

export type FuzzTarget = 'webApi' | 'stack';
/**
 * requests and failures are the sums of the two byTarget entries. A failure is a status of 500 or
 * above, or no complete answer. A 4xx refusal counts only as a request.
 */
export type FuzzRow = {
  database: Database;
  requests: number;
  failures: number;
  byTarget: Record<FuzzTarget, { requests: number; failures: number }>;
  seconds: number;
  // the first few failures of each target, as status, method, path and body
  samples: string[];
  // failures by method and path (without its query; a QR code as /qr/…)
  failuresByPath: Record<string, number>;
};


// A push service that takes every push, so that the fan-outs' pushes go nowhere.
async function startPushStandIn(): Promise<{ url: string; stop(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Receipt lookups get an empty set without their body being read. Any other path is treated
      // as a send.
      if (request.url?.endsWith('/getReceipts')) {
        response.end(JSON.stringify({ data: {} }));
        return;
      }
      // A send is answered with one ticket per message: an array of three gives three tickets, a
      // single object gives one, and a body that isn't JSON gives none.
      let count = 0;
      try {
        // The chunks are joined before decoding, so a multi-byte character split between two of
        // them stays whole.
        const body: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        count = Array.isArray(body) ? body.length : 1;
      } catch {
        count = 0;
      }
      response.end(JSON.stringify({ data: Array.from({ length: count }, () => ({ status: 'ok', id: randomUUID() })) }));
    });
  });
  // Port 0 lets the system choose a free port. The URL below is built only after listening has
  // begun, since the address isn't known before that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`,
    // close calls back once the open connections have ended, so the stacks that push here have to
    // be stopped first, as fuzzOne does before it returns.
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * token is the bearer token of the owner's sign-in. pets holds living pets only, since requests
 * meant to be valid pick from it. alertId stays null until fuzzOne has raised the owner's alert.
 */
type Owner = { id: string; token: string; pets: string[]; deceasedPet: string; alertId: string | null };

/**
 * Each call makes a separate client with its own session. Signing an owner in on the admin client
 * instead would make its later queries run as that owner rather than with the service-role key.
 */
function clientAt(ready: StackReady, key: string): SupabaseClient {
  return createClient(ready.backendUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/**
 * Supabase queries resolve with an error field rather than rejecting. This turns an error or null
 * data into an exception that names the step. An empty array is not null and passes.
 */
async function must<T>(what: string, run: PromiseLike<{ data: T | null; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await run;
  if (error || data === null) throw new Error(`${what}: ${error?.message ?? 'no rows'}`);
  return data;
}

/**
 * Sets up what the planner relies on: a premium and a free clinic, then for each owner an account,
 * a session, a plan, a position and three pets. A step that fails throws, which ends the run
 * before any fuzz request is sent.
 */
async function prepare(ready: StackReady): Promise<{ owners: Owner[]; clinicId: string; unpaidClinicId: string }> {
  const admin = clientAt(ready, ready.serviceRoleKey);
  const clinics = await must(
    'clinics',
    admin
      .from('vet_clinics')
      .insert([
        { name: 'Clínica Fuzz', plan: 'premium', active: true, city: 'Asunción' },
        { name: 'Clínica Gratis', plan: 'free', active: true, city: 'Asunción' },
      ])
      .select('id'),
  );
  const owners: Owner[] = [];
  for (let index = 0; index < OWNERS; index += 1) {
    // The time and the index keep the addresses distinct between owners and between runs.
    const email = `fuzz.${Date.now()}.${index}@example.com`;
    const password = `pw-${randomUUID()}`;
    const created = await admin.auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { name: `Dueño ${index}` } });
    if (created.error || !created.data.user) throw new Error(`createUser: ${created.error?.message}`);
    const id = created.data.user.id;
    const signedIn = await clientAt(ready, ready.backendAnonKey).auth.signInWithPassword({ email, password });
    if (signedIn.error || !signedIn.data.session) throw new Error(`sign-in: ${signedIn.error?.message}`);
    // Owners stand 0.003 degrees of latitude apart, about 330 m. The fourth is 0.009 degrees, or
    // about 1 km, from the centre, so all are well inside the 5 km radius of the alerts.
    await must('users', admin.from('users').update({ plan: 'pro_client', last_known_lat: CENTRE.lat + index * 0.003, last_known_lng: CENTRE.lng }).eq('id', id).select('id'));
    const pets = await must(
      'pets',
      admin
        .from('pets')
        .insert([
          { owner_id: id, name: `Luna ${index}`, species: 'dog', gender: 'female' },
          { owner_id: id, name: `Toby ${index}`, species: 'cat', gender: 'male' },
          { owner_id: id, name: `Rex ${index}`, species: 'dog', gender: 'male', status: 'deceased' },
        ])
        .select('id,status'),
    );
    // The pets are told apart by the status that came back, not by their place in the list, so
    // each owner has two living pets and one deceased.
    const living = pets.filter((pet) => pet.status !== 'deceased').map((pet) => pet.id as string);
    owners.push({ id, token: signedIn.data.session.access_token, pets: living, deceasedPet: pets.find((pet) => pet.status === 'deceased')?.id as string, alertId: null });
  }
  return { owners, clinicId: clinics[0].id as string, unpaidClinicId: clinics[1].id as string };
}

/**
 * body is the raw text to send, so broken JSON goes out unchanged. A null token means that no
 * Authorization header is sent.
 */
type Planned = { target: FuzzTarget; method: string; url: string; token: string | null; body?: string; headers?: Record<string, string> };

const strange: unknown[] = [null, true, 0, -1, 1e308, -1e308, 0.5, '', ' ', '\u0000', 'a\ud800b', '💥'.repeat(30), "'; drop table pets; --", 'NaN', 'true', [], {}, [1, 'a'], { a: { b: null } }];
/**
 * Some of these do parse: null, [], "texto" and 123 are valid JSON but not objects, and 1e999
 * becomes Infinity in JavaScript. The others fail as syntax.
 */
const brokenBodies = ['', '{', '{"a":', 'null', '[]', '"texto"', '123', '{"x":1}{"y":2}', '\u0000', '{"limit":1e999}'];

/**
 * Returns a function that plans one request per call. The seed fixes the random draws, but
 * appointments is filled by the workers as answers arrive, so which appointment a cancellation
 * names also depends on timing.
 */
function planner(ready: StackReady, owners: Owner[], clinicId: string, unpaidClinicId: string, appointments: Map<string, string[]>) {
  const random = seededRandom(20270104);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  // A degree of latitude is about 111 km, so km / 55 is the width of a band reaching km to either
  // side. near(4) moves the latitude by up to 0.036 degrees, about 4 km.
  const near = (km: number) => ({ lat: CENTRE.lat + (random() - 0.5) * (km / 55), lng: CENTRE.lng + (random() - 0.5) * (km / 55) });
  const webApi = ready.webApiBaseUrl ?? '';
  const rest = `${ready.backendUrl}/rest/v1`;
  const json = (value: unknown) => JSON.stringify(value);
  // Lone surrogates are sent as the replacement character, as a browser would.
  const inUrl = (value: unknown) => encodeURIComponent(String(typeof value === 'object' ? JSON.stringify(value) : value).toWellFormed());
  // Makes one or two changes in place, so it needs a fresh object. The keys are listed before the
  // first change, so the second may hit the same key and put back, with a strange value, one just
  // deleted.
  const mutate = (body: Record<string, unknown>): Record<string, unknown> => {
    const keys = Object.keys(body);
    for (let count = 1 + Math.floor(random() * 2); count > 0; count -= 1) {
      const key = pick(keys);
      if (random() < 0.3) delete body[key];
      else body[key] = pick(strange);
    }
    return body;
  };

  return (): Planned => {
    const owner = pick(owners);
    const other = pick(owners.filter((candidate) => candidate !== owner));
    const at = near(4);
    // These are functions so that each call draws its own pet and returns a new object, which the
    // spreads and mutate can alter without touching another request.
    const bodies = {
      alert: () => ({ petId: pick(owner.pets), ownerId: owner.id, lat: at.lat, lng: at.lng, radiusKm: 5 }),
      appointment: () => ({ pet_id: pick(owner.pets), clinic_id: clinicId, client_id: owner.id, preference: 'morning', notes: null, is_emergency: false }),
      pickup: () => ({ clinic_id: clinicId, client_id: owner.id, pet_id: pick(owner.pets), service_type: 'bath', pickup_address: 'Calle Palma 123', scheduled_at: '2027-03-15T09:30:00' }),
    };
    // A string body is sent as it is and anything else is serialised. Leaving the token out means
    // the owner's, while null means none.
    const api = (method: string, path: string, body?: unknown, token: string | null = owner.token): Planned => ({
      target: 'webApi',
      method,
      url: `${webApi}${path}`,
      token,
      body: body === undefined ? undefined : typeof body === 'string' ? body : json(body),
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    });
    // A path that starts with http is used whole, for auth and Storage. Any other is put under the
    // data API. Headers passed in come last, so they override the defaults.
    const data = (method: string, path: string, body?: string, token: string | null = owner.token, headers: Record<string, string> = {}): Planned => ({
      target: 'stack',
      method,
      url: `${path.startsWith('http') ? '' : rest}${path}`,
      token,
      body,
      headers: { apikey: ready.backendAnonKey, 'Content-Type': 'application/json', ...headers },
    });
    // One draw chooses the kind, and the limits below are cumulative, so their order matters. Of
    // 20,000 requests about 6,000 are valid writes, 2,000 must be refused, and 4,000 fall in each
    // of the other three kinds.
    const roll = random();
    // Valid writes through the web API (refused by a limit now and then).
    if (roll < 0.3) {
      const kind = pick(['alert', 'appointment', 'cancel', 'pickup'] as const);
      if (kind === 'cancel') {
        const own = appointments.get(owner.id) ?? [];
        // Four times in five this is one of the owner's own appointments, if there are any.
        // Otherwise it is another owner's, or an unknown id. Ids are never taken out of the map,
        // so an appointment may be cancelled twice.
        const target = own.length > 0 && random() < 0.8 ? pick(own) : pick(appointments.get(other.id) ?? [randomUUID()]);
        return api('DELETE', '/api/appointments/request', { appointment_id: target, reason: 'No puedo ir' });
      }
      return api('POST', kind === 'alert' ? '/api/alerts' : kind === 'appointment' ? '/api/appointments/request' : '/api/pickups', bodies[kind]());
    }
    // Writes the web API must refuse.
    if (roll < 0.4) {
      // The list holds functions and only the picked one is called, so a single request is built.
      return pick([
        () => api('POST', '/api/alerts', { ...bodies.alert(), petId: pick(other.pets) }),
        () => api('POST', '/api/alerts', { ...bodies.alert(), petId: owner.deceasedPet }),
        () => api('POST', '/api/appointments/request', { ...bodies.appointment(), pet_id: pick(other.pets) }),
        () => api('POST', '/api/appointments/request', { ...bodies.appointment(), clinic_id: unpaidClinicId }),
        () => api('POST', '/api/pickups', { ...bodies.pickup(), pet_id: owner.deceasedPet }),
        () => api('POST', '/api/alerts', bodies.alert(), other.token),
      ])();
    }
    // Malformed requests at the web API.
    if (roll < 0.6) {
      const path = pick(['/api/alerts', '/api/appointments/request', '/api/pickups'] as const);
      const valid = path === '/api/alerts' ? bodies.alert() : path === '/api/pickups' ? bodies.pickup() : bodies.appointment();
      // valid matches the path, so a mutated body is wrong in only one or two fields. An empty
      // code becomes x to keep the /qr/ path complete, and %E0%A4%A is a cut-off percent escape.
      return pick([
        () => api('POST', path, mutate(valid)),
        () => api('POST', path, pick(brokenBodies)),
        () => api('POST', path, valid, pick([null, `${owner.token.slice(0, -3)}abc`, 'x'.repeat(300)])),
        () => api('DELETE', '/api/appointments/request', mutate({ appointment_id: randomUUID(), reason: '' })),
        () => api('GET', `/qr/${inUrl(pick(strange)) || 'x'}`, undefined, null),
        () => api('GET', `/qr/${pick(['true', 'false', 'null', '%00', '%E0%A4%A'])}`, undefined, null),
        () => api('GET', `/api/pets/photos?pet_id=${inUrl(pick(strange))}`),
      ])();
    }
    // The app's own writes at the data API.
    if (roll < 0.8) {
      return pick([
        () => data('POST', '/lost_alert_sightings', other.alertId ? json({ alert_id: other.alertId, lat: at.lat, lng: at.lng }) : json({}), owner.token, { Prefer: 'return=minimal' }),
        () => data('PATCH', `/pets?id=eq.${pick(owner.pets)}`, json({ breed: pick(['Mestizo', 'Caniche', 'Labrador']) })),
        () => data('PATCH', `/users?id=eq.${owner.id}`, json({ last_known_lat: at.lat, last_known_lng: at.lng })),
        () => data('GET', `/notifications?select=id,title&user_id=eq.${owner.id}&order=created_at.desc&limit=20`),
      ])();
    }
    // Odd input at the data API, auth and Storage.
    const odd = inUrl(pick(strange));
    // These keep a real token except for the password sign-in, which sends none. Emails and
    // passwords sent to the user endpoint are never strings.
    return pick([
      () => data('GET', `/pets?name=eq.${pick(['true', 'false', 'null', odd])}`),
      () => data('GET', `/pets?id=eq.${odd}`),
      () => data('GET', `/pets?select=${pick(['id,,name', 'name(', '*,owner:users(*)', odd])}`),
      () => data('GET', `/pets?order=${pick(['name.up', 'nope.desc', odd])}&limit=${pick(['-1', '1e308', 'x', '5'])}`),
      () => data('POST', '/pets', pick(brokenBodies)),
      () => data('PATCH', `/pets?id=eq.${pick(owner.pets)}`, pick(brokenBodies)),
      () => data('PUT', `${ready.backendUrl}/auth/v1/user`, pick([json({ email: pick(strange.filter((value) => typeof value !== 'string')) }), json({ password: pick([null, 1, [], {}]) }), '{"data":{"a":1},"data":{"b":2}}', json({ data: { name: 'a\u0000b' } }), pick(brokenBodies)])),
      () => data('POST', `${ready.backendUrl}/auth/v1/token?grant_type=password`, pick([json({ email: pick(strange), password: pick(strange) }), pick(brokenBodies)]), null),
      () => data('POST', `${ready.backendUrl}/storage/v1/object/list/gallery`, pick(['{"prefix":', json({ prefix: '', offset: -1 }), json({ prefix: '', limit: 1e308 }), json({ prefix: pick(strange) })])),
      () => data('PUT', `${ready.backendUrl}/storage/v1/bucket/gallery`, pick(['{"public":', json({ public: pick(strange) })])),
    ])();
  };
}

async function fuzzOne(database: Database, env: Record<string, string>): Promise<FuzzRow> {
  const stack = await startStackProcess({ STACK_CONFIRM_EMAIL: '0', ...env });
  try {
    const { ready } = stack;
    const { owners, clinicId, unpaidClinicId } = await prepare(ready);
    // Each owner raises one alert before the count starts, so that others have something to report
    // sightings of. If no alert_id comes back, those sightings are sent with an empty object.
    for (const owner of owners) {
      const raised = await fetch(`${ready.webApiBaseUrl}/api/alerts`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${owner.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ petId: owner.pets[0], ownerId: owner.id, lat: CENTRE.lat, lng: CENTRE.lng, radiusKm: 5 }),
      });
      owner.alertId = ((await raised.json()) as { alert_id?: string }).alert_id ?? null;
    }
    const appointments = new Map<string, string[]>();
    const plan = planner(ready, owners, clinicId, unpaidClinicId, appointments);
    const row: FuzzRow = { database, requests: 0, failures: 0, byTarget: { webApi: { requests: 0, failures: 0 }, stack: { requests: 0, failures: 0 } }, seconds: 0, samples: [], failuresByPath: {} };
    const started = Date.now();
    let sent = 0;
    const worker = async () => {
      while (sent < REQUESTS) {
        // No await lies between the check and this step, so on the one thread the workers together
        // send exactly REQUESTS. Counting after the answer would let several of them pass the
        // check for the last request.
        sent += 1;
        const request = plan();
        const headers: Record<string, string> = { ...request.headers };
        if (request.token !== null) headers.Authorization = `Bearer ${request.token}`;
        let status: number | 'no answer';
        try {
          const response = await fetch(request.url, { method: request.method, headers, body: request.body });
          status = response.status;
          // The body is read even when it isn't needed: an answer that breaks off halfway then
          // lands in the catch and counts as no answer, whatever its status was.
          const text = await response.text();
          if (status === 201 && request.url.endsWith('/api/appointments/request')) {
            // The plan doesn't carry its owner, so the owner is found by token. The id recorded
            // here is what later cancellations draw from.
            const owner = owners.find((candidate) => candidate.token === request.token);
            const id = (JSON.parse(text) as { appointment?: { id?: string } }).appointment?.id;
            if (owner && id) appointments.set(owner.id, [...(appointments.get(owner.id) ?? []), id]);
          }
        } catch {
          status = 'no answer';
        }
        row.requests += 1;
        row.byTarget[request.target].requests += 1;
        if (status === 'no answer' || status >= 500) {
          row.failures += 1;
          row.byTarget[request.target].failures += 1;
          const path = `${request.method} ${new URL(request.url).pathname.replace(/^\/qr\/.*/, '/qr/…')}`;
          row.failuresByPath[path] = (row.failuresByPath[path] ?? 0) + 1;
          // The target's count has already gone up, so this keeps its first five failures, at most
          // ten samples per database. The origin is cut from the URL and the body ends after 80
          // characters.
          if (row.byTarget[request.target].failures <= 5) row.samples.push(`${status} ${request.method} ${request.url.replace(/^https?:\/\/[^/]+/, '')} ${request.body?.slice(0, 80) ?? ''}`);
        }
        if (row.requests % 5000 === 0) process.stderr.write(`fuzz ${database}: ${row.requests} requests, ${row.failures} 5xx\n`);
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    // Covers only the fuzz requests, not the start of the stack or its preparation.
    row.seconds = (Date.now() - started) / 1000;
    return row;
  } finally {
    // Runs also when the preparation throws, so the stack's process isn't left behind.
    await stack.stop();
  }
}

async function main(): Promise<void> {
  const push = await startPushStandIn();
  const postgres = await startPostgres();
  const rows: FuzzRow[] = [];
  try {
    // The databases take turns, so the two stacks never run side by side and slow each other.
    rows.push(await fuzzOne('embedded', { EXPO_PUSH_URL: push.url }));
    rows.push(await fuzzOne('postgres', { EXPO_PUSH_URL: push.url, STACK_DATABASE_URL: postgres.url }));
  } finally {
    await postgres.stop();
    await push.stop();
  }
  // Reached only if both runs finished. Failures are printed but don't change the exit code, which
  // is 1 only when something throws.
  for (const row of rows) {
    console.log(
      `${row.database}: ${row.failures} 5xx of ${row.requests} requests in ${row.seconds.toFixed(1)} s ` +
        `(web API ${row.byTarget.webApi.failures}/${row.byTarget.webApi.requests}, stack ${row.byTarget.stack.failures}/${row.byTarget.stack.requests})`,
    );
    for (const [path, count] of Object.entries(row.failuresByPath)) console.log(`  ${count} × ${path}`);
    for (const sample of row.samples) console.log(`  ${sample}`);
  }
  if (process.env.BENCH_RESULTS) writeFileSync(process.env.BENCH_RESULTS, JSON.stringify(rows));
}

// Lets another module import the types without starting the benchmark.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
