/*
 * Exercises the operator console at three levels: parsing and formatting helpers, commands run
 * in-process against a started test stack, and the console launched as a process that must find a
 * stack by itself. In the middle group a run helper passes argv to runConsole with shared deps and
 * returns the printed lines, and the tests then read the tables back with SQL to see what was
 * really written. Those tests share one environment, owner, pet and clinic, so rows and pushes of
 * an earlier test are still there for a later one. That is why assertions filter by id, title or
 * push token, and why some tests first empty the list of received pushes.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  checkReachable,
  consoleConnection,
  stackPushUrl,
  ConsoleError,
  formatWhen,
  helpText,
  nextStatus,
  parseArgs,
  parseWhen,
  PICKUP_STEPS,
  runConsole,
  type ConsoleDeps,
} from '../consoleCommands';
import { createPushSender, pushReceiptStore, type ExpoPushSender } from '../push';
import { addPushToken, call, createClinic, createPet, createUser, startTestEnv, TINY_JPEG_BASE64, type TestEnv, type TestUser } from './harness';

describe('console arguments', () => {
  // A flag takes its value either after an equals sign or from the next argument, and one with
  // nothing after it becomes true. The value -25.3 starts with a dash and must still be read as
  // the value of --lat, not as another flag.
  const cases: [string[], ReturnType<typeof parseArgs>][] = [
    [[], { command: 'help', positional: [], flags: {} }],
    [['notify', 'u1', '--title', 'Hola', '--no-push'], { command: 'notify', positional: ['u1'], flags: { title: 'Hola', 'no-push': true } }],
    [['ad:create', '--title=Promo de verano', '--lat', '-25.3'], { command: 'ad:create', positional: [], flags: { title: 'Promo de verano', lat: '-25.3' } }],
  ];
  // The joined arguments name the test; an empty argv joins to an empty string, so it gets a
  // readable name instead.
  for (const [argv, expected] of cases) test(argv.join(' ') || '(none)', () => assert.deepEqual(parseArgs(argv), expected));

  // A time without an offset is read on the clock of the zone passed in: 10:30 at -03:00 becomes
  // 13:30 UTC. With Z or an explicit offset the zone changes nothing. A null marks input that must
  // be refused, which includes a bare date, since it has no time of day.
  const times: [string, string | null][] = [
    ['2027-01-20T10:30', '2027-01-20T13:30:00.000Z'],
    ['2027-01-20T10:30:00Z', '2027-01-20T10:30:00.000Z'],
    ['2027-01-20T10:30:00-03:00', '2027-01-20T13:30:00.000Z'],
    ['mañana', null],
    ['2027-01-20', null],
  ];
  for (const [input, expected] of times) {
    test(`when ${input}`, () => {
      // Expecting the ConsoleError class, not just any throw, keeps a stray RangeError from date
      // handling from passing as a proper refusal.
      if (expected) assert.equal(parseWhen(input, 'America/Asuncion'), expected);
      else assert.throws(() => parseWhen(input, 'America/Asuncion'), ConsoleError);
    });
  }

  // The last row crosses midnight backwards: 02:00 UTC less three hours is 23:00 on the previous
  // day, here also in the previous month and year.
  const shown: [string, string][] = [
    ['2027-01-08T18:30:00Z', '2027-01-08T15:30 (America/Asuncion)'],
    // Paraguay keeps -03:00 all year.
    ['2027-07-08T18:30:00+00:00', '2027-07-08T15:30 (America/Asuncion)'],
    ['2027-01-01T02:00:00Z', '2026-12-31T23:00 (America/Asuncion)'],
  ];
  for (const [stored, expected] of shown) {
    test(`${stored} is printed on Paraguay's clock`, () => assert.equal(formatWhen(stored, 'America/Asuncion'), expected));
  }

  test('what is printed is read back as the same instant', () => {
    // The printed form is a local time, a space and the zone in brackets. Cutting at the space
    // leaves 2027-01-08T15:30 without an offset, so parseWhen has to apply the same zone to get
    // back to 18:30 UTC. Seconds are not printed, so the round trip holds for whole minutes.
    const printed = formatWhen('2027-01-08T18:30:00Z', 'America/Asuncion').split(' ')[0];
    assert.equal(parseWhen(printed, 'America/Asuncion'), '2027-01-08T18:30:00.000Z');
  });

  test('the help lists every command', () => {
    const help = helpText();
    for (const name of ['appointment:cancel', 'pickup:cancel', 'pet:find', 'user:plan', 'reminders:run', 'support:reply', 'appointment:confirm']) {
      // The pattern wants two spaces before the name at the start of a line and a space after it,
      // so a command merely mentioned in another one's description does not count as listed.
      assert.match(help, new RegExp(`^  ${name} `, 'm'), name);
    }
  });

  test('statuses move one step and stop at the end', () => {
    // The argument is the current status and the result the one after it. Null means there is
    // nowhere to go, for a completed pickup as well as a cancelled one, so callers have one value
    // to check.
    assert.equal(nextStatus(PICKUP_STEPS, 'requested'), 'accepted');
    assert.equal(nextStatus(PICKUP_STEPS, 'returning'), 'delivered');
    assert.equal(nextStatus(PICKUP_STEPS, 'completed'), null);
    assert.equal(nextStatus(PICKUP_STEPS, 'cancelled'), null);
  });

  test('the backend comes from the environment, else from the stack\'s data dir', () => {
    // With both variables set, the directory given as second argument should not matter, so a path
    // that is not expected to exist is passed.
    assert.deepEqual(consoleConnection({ SUPABASE_URL: 'https://p.supabase.co', SUPABASE_SERVICE_ROLE_KEY: 'k' }, '/nowhere'), {
      url: 'https://p.supabase.co',
      serviceRoleKey: 'k',
    });
    const dir = mkdtempSync(join(tmpdir(), 'kinmora-console-'));
    try {
      writeFileSync(join(dir, 'keys.json'), JSON.stringify({ service_role_key: 'from-file' }));
      // The two halves come from different places here: the port from the environment, the key
      // from keys.json in the data directory.
      assert.deepEqual(consoleConnection({ STACK_DATA_DIR: dir, STACK_PORT: '5555' }, '/'), { url: 'http://127.0.0.1:5555', serviceRoleKey: 'from-file' });
      // A missing key file has to surface as a ConsoleError, not as the raw file system error.
      assert.throws(() => consoleConnection({ STACK_DATA_DIR: join(dir, 'missing') }, '/'), ConsoleError);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('console commands on a real stack', () => {
  let env: TestEnv;
  let deps: ConsoleDeps;
  let sender: ExpoPushSender;
  let output: string[];
  let owner: TestUser;
  let petId: string;
  let clinicId: string;
  // Each call puts a fresh array in output, and the out callback in deps looks the variable up
  // when it is called, so lines land in the new array. Because output lives outside this function,
  // it can still be read after a command has rejected. Two runs must not overlap, or their lines
  // would mix.
  const run = async (...argv: string[]) => {
    output = [];
    await runConsole(argv, deps);
    return output.join('\n');
  };
  before(async () => {
    // The web API drains the push queue only at start here, so the pushes counted are the console's own.
    env = await startTestEnv({ pushDrainMs: 3_600_000 });
    // This sender is the console's own, separate from the one inside the web API, but it posts to
    // the same test push address and keeps its receipts through the admin client.
    sender = createPushSender(env.push.url, () => {}, { receipts: pushReceiptStore(env.admin) });
    // The zone is fixed here, so the times typed and printed in the tests below do not depend on
    // the machine's own zone.
    deps = { db: env.admin, sendPush: sender, timeZone: 'America/Asuncion', out: (line) => output.push(line) };
    owner = await createUser(env, { name: 'Dueña' });
    petId = (await createPet(env, owner.id)).id;
    clinicId = (await createClinic(env)).id;
    // The broadcast test near the end picks out the owner's pushes by this exact token.
    await addPushToken(env, owner.id, 'ExponentPushToken[console-owner]');
  });
  after(async () => {
    // The sender goes first because the push address and the database client it works with both
    // belong to env.
    await sender.stop();
    await env.stop();
  });

  test('abuse:photo prints a signed address of the report\'s picture that loads it', async () => {
    const sent = await call(env, 'POST', '/api/abuse', {
      body: { reporter_id: null, type: 'abuse', description: 'Perro atado', image_base64: TINY_JPEG_BASE64, mime_type: 'image/jpeg' },
    });
    assert.equal(sent.status, 201);
    const id = (sent.body?.report as { id: string }).id;
    const url = await run('abuse:photo', id);
    assert.match(url, /\/storage\/v1\/object\/sign\/abuse\//);
    // The request carries no authorization header, so the signature in the address alone has to
    // grant access to the picture.
    const served = await fetch(url);
    const picture = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    // Decoding the bytes shows that the stored picture itself came back; an error page or a
    // truncated file would fail here even with a successful status.
    assert.deepEqual([picture.format, picture.width, picture.height], ['jpeg', 1, 1]);
    const plain = await call(env, 'POST', '/api/abuse', { body: { reporter_id: null, type: 'abuse', description: 'Sin foto' } });
    await assert.rejects(run('abuse:photo', (plain.body?.report as { id: string }).id), /no picture/);
  });

  test('user:add makes a confirmed account, user:delete removes it with its data', async () => {
    const email = `consola-${Date.now()}@example.com`;
    // The command prints a word followed by the new id, so the second word is the id. The
    // clinic:add and ad:create tests depend on the same layout.
    const id = (await run('user:add', email, '--name', 'Rosa Consola', '--phone', '+595 981 000 111', '--plan', 'pro_client')).split(' ')[1];
    const [row] = await env.stack.query('select name, phone, plan, email from public.users where id = $1', [id]);
    // The phone was typed with spaces and is stored without them: +595 981 000 111 becomes
    // +595981000111.
    assert.deepEqual(row, { name: 'Rosa Consola', phone: '+595981000111', plan: 'pro_client', email });
    await assert.rejects(run('user:add', email, '--name', 'Otra vez'), /user:add/);
    // Gives the account a dependent row, so that the deletion below has something besides the
    // account to remove.
    await createPet(env, id);
    assert.equal(await run('user:delete', id), `deleted user ${id}`);
    // One query covers both the login and the pet, so an empty result means that neither is left.
    const left = await env.stack.query('select 1 from auth.users where id = $1 union all select 1 from public.pets where owner_id = $1', [id]);
    assert.deepEqual(left, []);
    await assert.rejects(run('user:delete', id), /user:delete/);
  });

  test('clinic:add', async () => {
    // A local number is stored in international form: 021 600 700 loses its leading zero and its
    // spaces and gains +595, giving +59521600700.
    const id = (await run('clinic:add', '--name', 'Vet Centro', '--plan', 'enterprise', '--city', 'Luque', '--phone', '021 600 700')).split(' ')[1];
    const [row] = await env.stack.query('select name, plan, city, phone, active from public.vet_clinics where id = $1', [id]);
    assert.deepEqual(row, { name: 'Vet Centro', plan: 'enterprise', city: 'Luque', phone: '+59521600700', active: true });
  });

  test('a phone that is no phone number is refused, and nothing is written', async () => {
    const before = await env.stack.query('select id from public.vet_clinics');
    // This text does contain digits, so finding some is not enough to accept it. The value 12
    // below is all digits but too short.
    await assert.rejects(run('clinic:add', '--name', 'Vet Mal', '--phone', 'llamar al 600'), /--phone is not a phone number/);
    await assert.rejects(run('user:add', `mal-${Date.now()}@example.com`, '--name', 'Mal', '--phone', '12'), /--phone is not a phone number/);
    assert.equal((await env.stack.query('select id from public.vet_clinics')).length, before.length);
  });

  test('an appointment is confirmed with its time, then moved on', async () => {
    // The row is inserted without a status, so it starts with the table's default, and
    // appointment:confirm has to accept that as its starting point.
    const [appointment] = await env.stack.query<{ id: string }>(
      `insert into public.appointments (client_id, pet_id, clinic_id, preference) values ($1, $2, $3, 'morning') returning id`,
      [owner.id, petId, clinicId],
    );
    assert.match(await run('appointment:confirm', appointment.id, '--at', '2027-01-20T10:30'), /confirmed for 2027-01-20T10:30 \(America\/Asuncion\)$/);
    // Columns are separated by two spaces. The m flag lets the pattern match at any line, since
    // the list may hold other appointments too, and the brackets around the zone are escaped
    // because they would otherwise form a group.
    assert.match(await run('appointments'), new RegExp(`^${appointment.id}  confirmed  morning  2027-01-20T10:30 \\(America/Asuncion\\)`, 'm'));
    // Formatting the stored instant as UTC text inside the database keeps the session's time zone
    // out of the comparison. The 10:30 typed above was Asunción time, hence 13:30 here.
    const [confirmed] = await env.stack.query<{ status: string; at: string }>(
      `select status, to_char(scheduled_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI') as at from public.appointments where id = $1`,
      [appointment.id],
    );
    assert.deepEqual(confirmed, { status: 'confirmed', at: '2027-01-20T13:30' });
    assert.match(await run('appointment:next', appointment.id), /confirmed → in_progress/);
    assert.match(await run('appointment:next', appointment.id), /in_progress → completed/);
    // The two steps above used up the sequence, so a further one must be refused instead of
    // leaving the row silently unchanged.
    await assert.rejects(run('appointment:next', appointment.id), /no next status/);
  });

  test('a pickup walks its statuses', async () => {
    const [pickup] = await env.stack.query<{ id: string }>(
      `insert into public.pickup_requests (client_id, pet_id, clinic_id, service_type, pickup_address) values ($1, $2, $3, 'bath', 'Calle 1') returning id`,
      [owner.id, petId, clinicId],
    );
    // The first entry is left out because the new row already has that status. Checking after each
    // command catches a step that is skipped or taken twice, which a look at the final status
    // alone would miss.
    for (const step of PICKUP_STEPS.slice(1)) {
      await run('pickup:next', pickup.id);
      const [row] = await env.stack.query<{ status: string }>('select status from public.pickup_requests where id = $1', [pickup.id]);
      assert.equal(row.status, step);
    }
  });

  test('a medical record and a vaccine for the pet', async () => {
    await run('record:add', petId, '--complaint', 'Control', '--type', 'exam', '--date', '2027-01-10', '--notes', 'Retiro domiciliario');
    await run('vaccine:add', petId, '--name', 'Antirrábica', '--applied', '2027-01-10', '--next', '2028-01-10');
    // Casting the dates to text gives plain strings to compare, so no time zone conversion can
    // shift the day.
    const [record] = await env.stack.query('select type, chief_complaint, date::text as date, notes from public.medical_records where pet_id = $1', [petId]);
    assert.deepEqual(record, { type: 'exam', chief_complaint: 'Control', date: '2027-01-10', notes: 'Retiro domiciliario' });
    const [vaccine] = await env.stack.query('select name, date_applied::text as applied, next_dose_date::text as next from public.vaccines where pet_id = $1', [petId]);
    assert.deepEqual(vaccine, { name: 'Antirrábica', applied: '2027-01-10', next: '2028-01-10' });
    await assert.rejects(run('record:add', petId, '--complaint', 'x', '--type', 'magic'), /--type must be one of/);
  });

  test('a support reply to a Pro owner joins the conversation, with a notice and a push that opens the chat', async () => {
    const pro = await createUser(env, { name: 'Paula', plan: 'pro_client' });
    const token = `ExponentPushToken[${pro.id}]`;
    await addPushToken(env, pro.id, token);
    // Emptying the array in place keeps the same array object, so pushes that arrive later still
    // show up in it.
    env.push.received.length = 0;
    // The words after the e-mail are separate arguments, as a shell would split an unquoted
    // message. The command joins them with spaces, and the stored text must read as one sentence.
    assert.match(await run('support:reply', pro.email, 'Hola,', 'te', 'ayudamos'), /1 push\(es\) sent/);
    const [row] = await env.stack.query('select sender, content from public.support_messages where conversation_id = $1', [pro.id]);
    assert.deepEqual(row, { sender: 'support', content: 'Hola, te ayudamos' });
    const inbox = await env.stack.query('select type, title, body from public.notifications where user_id = $1', [pro.id]);
    assert.deepEqual(inbox, [{ type: 'support_reply', title: '💬 Soporte te respondió', body: 'Hola, te ayudamos' }]);
    // Pushes arrive in batches, so the list is flattened first; filtering by token then leaves
    // only those sent to this user's phone.
    const pushed = env.push.received.flat().filter((message) => message.to === token);
    assert.deepEqual(pushed.map((message) => [message.title, message.data.type]), [['💬 Soporte te respondió', 'support_reply']]);
  });

  test('a support reply to a Free owner is refused and says why', async () => {
    // The callback form allows checks on both the class and the text of the error. It has to
    // return true, because assert.rejects treats any other result as a failure.
    await assert.rejects(run('support:reply', owner.id, 'Hola'), (error: Error) => {
      assert.ok(error instanceof ConsoleError);
      assert.match(error.message, /Free plan, which has no support chat/);
      return true;
    });
    // The refusal has to come before any write: neither a chat message nor a notice may remain.
    // The notice query is limited to the reply type because this shared owner can have other
    // notices.
    assert.deepEqual(await env.stack.query('select 1 from public.support_messages where conversation_id = $1', [owner.id]), []);
    assert.deepEqual(await env.stack.query("select 1 from public.notifications where user_id = $1 and type = 'support_reply'", [owner.id]), []);
  });

  test('the clinic cancels an appointment with its reason: the owner is told, whatever "Cita confirmada" says', async () => {
    // The owner has switched appointment confirmations off. A cancellation must reach the inbox
    // all the same, so that preference must not be applied to it.
    const someone = await createUser(env, { plan: 'pro_client', notification_prefs: { appointment_confirmed: false } });
    const pet = await createPet(env, someone.id, { name: 'Toby' });
    const [appointment] = await env.stack.query<{ id: string }>(
      `insert into public.appointments (client_id, pet_id, clinic_id, preference) values ($1, $2, $3, 'morning') returning id`,
      [someone.id, pet.id, clinicId],
    );
    // The call without a reason comes first, while the appointment can still be cancelled. If it
    // changed the row anyway, the valid call that follows would fail.
    await assert.rejects(run('appointment:cancel', appointment.id), /--reason is required/);
    assert.equal(await run('appointment:cancel', appointment.id, '--reason', 'Feriado'), `appointment ${appointment.id} cancelled by the clinic`);
    const [row] = await env.stack.query('select status, cancelled_by, cancel_reason, cancelled_at is not null as stamped from public.appointments where id = $1', [appointment.id]);
    assert.deepEqual(row, { status: 'cancelled', cancelled_by: 'clinic', cancel_reason: 'Feriado', stamped: true });
    const inbox = await env.stack.query<{ title: string; body: string }>('select title, body from public.notifications where user_id = $1', [someone.id]);
    assert.deepEqual(inbox.map((notice) => notice.title), ['❌ Cita cancelada']);
    assert.match(inbox[0].body, /canceló la cita de Toby\. Motivo: Feriado$/);
    // Once cancelled, the appointment is neither pending nor confirmed, so a second attempt is
    // reported as not found and cannot replace the first reason.
    await assert.rejects(run('appointment:cancel', appointment.id, '--reason', 'Otra vez'), /pending or confirmed appointment: not found/);
  });

  test('the clinic cancels a pickup not yet under way with the pet, and the owner is told', async () => {
    const someone = await createUser(env);
    const pet = await createPet(env, someone.id, { name: 'Toby' });
    // Both pickups use the same parameters and differ only in status. The first returned id is
    // taken as the accepted one and the second as the one already picked up.
    const pickups = await env.stack.query<{ id: string }>(
      `insert into public.pickup_requests (client_id, pet_id, clinic_id, service_type, pickup_address, status)
       values ($1, $2, $3, 'bath', 'Calle 1', 'accepted'), ($1, $2, $3, 'bath', 'Calle 1', 'picked_up') returning id`,
      [someone.id, pet.id, clinicId],
    );
    assert.equal(await run('pickup:cancel', pickups[0].id, '--reason', 'Sin móvil'), `pickup ${pickups[0].id} cancelled by the clinic`);
    await assert.rejects(run('pickup:cancel', pickups[1].id, '--reason', 'Tarde'), /not found/);
    // Sorting makes the comparison independent of the order in which rows are stored. The refused
    // pickup must keep its status and have no reason recorded.
    const rows = await env.stack.query('select status, cancel_reason from public.pickup_requests where id = any($1) order by status', [pickups.map((pickup) => pickup.id)]);
    assert.deepEqual(rows, [{ status: 'cancelled', cancel_reason: 'Sin móvil' }, { status: 'picked_up', cancel_reason: null }]);
    const inbox = await env.stack.query('select title, body from public.notifications where user_id = $1', [someone.id]);
    assert.deepEqual(inbox, [{ title: '❌ Cancelado', body: 'Retiro de Toby con Clínica de prueba. Motivo: Sin móvil' }]);
  });

  test('pet:find finds a pet by its tag code or an owner\'s pets by e-mail', async () => {
    const someone = await createUser(env);
    const tagged = await createPet(env, someone.id, { name: 'Kira', qr_code: 'KIN-7QX2M9PA' });
    const other = await createPet(env, someone.id, { name: 'Milo' });
    // The code is typed in lower case and stored in upper case, so the lookup has to ignore case,
    // as it does for the e-mail below. The pattern is anchored at both ends, which means exactly
    // one pet is printed.
    assert.match(await run('pet:find', 'kin-7qx2m9pa'), new RegExp(`^${tagged.id}  Kira  dog  active  KIN-7QX2M9PA  owner ${someone.id}$`));
    const byEmail = await run('pet:find', someone.email.toUpperCase());
    // The first column of each line is the pet's id, so this checks both which pets are listed and
    // that Kira comes before Milo.
    assert.deepEqual(byEmail.split('\n').map((line) => line.split('  ')[0]), [tagged.id, other.id]);
    // Three failures are kept apart: a well-formed code that no pet has, an e-mail without an
    // account, and text that is neither a code nor an e-mail.
    await assert.rejects(run('pet:find', 'KIN-00000000'), /no pet has the tag KIN-00000000/);
    await assert.rejects(run('pet:find', 'nadie@example.com'), /no account nadie@example.com/);
    await assert.rejects(run('pet:find', 'Kira'), /not a tag code/);
  });

  test('user:plan moves an owner to Pro and back, by id or e-mail', async () => {
    const someone = await createUser(env);
    // The operator types the short word pro, while the table stores pro_client; the printed change
    // shows the stored names.
    assert.match(await run('user:plan', someone.email, 'pro'), /free → pro_client$/);
    assert.deepEqual(await env.stack.query('select plan from public.users where id = $1', [someone.id]), [{ plan: 'pro_client' }]);
    assert.match(await run('user:plan', someone.id, 'free'), /pro_client → free$/);
    assert.deepEqual(await env.stack.query('select plan from public.users where id = $1', [someone.id]), [{ plan: 'free' }]);
    await assert.rejects(run('user:plan', someone.id, 'gold'), /free or pro/);
    await assert.rejects(run('user:plan', 'no-es-nadie', 'pro'), /not a user id or e-mail/);
  });

  test('reminders:run sends the vaccine reminders of the day given, once', async () => {
    const someone = await createUser(env);
    const token = `ExponentPushToken[${someone.id}]`;
    await addPushToken(env, someone.id, token);
    const pet = await createPet(env, someone.id, { name: 'Nala' });
    // The next dose falls seven days after the day passed to reminders:run: from 2027-06-01 to
    // 2027-06-08. That distance is what makes the reminder due.
    await run('vaccine:add', pet.id, '--name', 'Séxtuple', '--applied', '2027-06-01', '--next', '2027-06-08');
    env.push.received.length = 0;
    // The count covers the whole database, not just this pet. The vaccine added for the shared pet
    // earlier has its next dose in 2028, so it does not add to the total.
    assert.equal(await run('reminders:run', '--on', '2027-06-01'), '1 vaccine reminder(s) for 2027-06-01, 1 push(es) sent');
    // Repeating the same day must find the reminder already sent. Without that, running the
    // command twice would notify the owner twice.
    assert.equal(await run('reminders:run', '--on', '2027-06-01'), '0 vaccine reminder(s) for 2027-06-01, 0 push(es) sent');
    const pushed = env.push.received.flat().filter((message) => message.to === token);
    assert.deepEqual(pushed.map((message) => message.body), ['En 7 días le toca a Nala la vacuna Séxtuple (08/06/2027).']);
    await assert.rejects(run('reminders:run', '--on', 'mañana'), /--on must be a date/);
  });

  test('an ad is created and ended', async () => {
    const id = (await run('ad:create', '--title', 'Promo', '--target', 'clients', '--lat', '-25.3', '--lng', '-57.6', '--radius', '10')).split(' ')[1];
    await run('ad:end', id);
    // Ending an ad does two things, and both are checked: it clears the active flag and sets an
    // end time.
    const [row] = await env.stack.query<{ active: boolean; ended: boolean; geo_radius: number }>('select active, ends_at is not null as ended, geo_radius from public.ads where id = $1', [id]);
    assert.deepEqual(row, { active: false, ended: true, geo_radius: 10 });
  });

  test('a notification and a broadcast reach the inbox and the phone', async () => {
    env.push.received.length = 0;
    assert.match(await run('notify', owner.id, '--title', 'Tu cita', '--body', 'Mañana 10:30', '--type', 'appointment'), /1 push/);
    const broadcast = await run('broadcast', '--title', 'Novedades');
    // The number of users is left open because earlier tests have added accounts to the same
    // database.
    assert.match(broadcast, /broadcast to \d+ user/);
    // The clinic moves made by the commands above left notices of their own; these two are the console's.
    const inbox = await env.stack.query<{ type: string; title: string }>(
      "select type, title from public.notifications where user_id = $1 and type in ('appointment', 'broadcast') and title in ('Tu cita', 'Novedades') order by created_at",
      [owner.id],
    );
    assert.deepEqual(inbox, [{ type: 'appointment', title: 'Tu cita' }, { type: 'broadcast', title: 'Novedades' }]);
    const pushed = env.push.received.flat().filter((message) => message.to === 'ExponentPushToken[console-owner]');
    assert.deepEqual(pushed.map((message) => [message.title, message.channelId]), [['Tu cita', 'default'], ['Novedades', 'default']]);
  });

  test('a broadcast skips the Pro clients who switched promotions off; --no-push queues nothing', async () => {
    const optedOut = await createUser(env, { plan: 'pro_client', notification_prefs: { promotions: false } });
    const freeOptedOut = await createUser(env, { notification_prefs: { promotions: false } });
    const optedIn = await createUser(env, { plan: 'pro_client', notification_prefs: { promotions: true } });
    // Gives a user who does receive the broadcast a phone to push to. Without a token, an empty
    // push list would say nothing about --no-push.
    await addPushToken(env, optedIn.id, `ExponentPushToken[${optedIn.id}]`);
    env.push.received.length = 0;
    assert.match(await run('broadcast', '--title', 'Descuentos', '--no-push'), /0 push/);
    const reached = await env.stack.query<{ user_id: string }>("select user_id from public.notifications where title = 'Descuentos'");
    const ids = new Set(reached.map((row) => row.user_id));
    assert.deepEqual([ids.has(optedOut.id), ids.has(freeOptedOut.id), ids.has(optedIn.id)], [false, true, true]);
    // Looks in the queue as well as at what was delivered, since a queued push could still go out
    // later, when the queue is next drained.
    const queued = await env.stack.query(
      "select 1 from public.push_queue q join public.notifications n on n.id = q.notification_id where n.title = 'Descuentos'",
    );
    assert.deepEqual(queued, []);
    assert.deepEqual(env.push.received, []);
  });

  test('an unknown command shows the help and fails', async () => {
    await assert.rejects(run('nope'), /unknown command/);
    // The help is printed before the command rejects, and output keeps those lines although run
    // itself never returned them.
    assert.match(output.join('\n'), /clinic:add/);
  });
});

describe('the console finds the local stack', () => {
  const repoRoot = join(__dirname, '..', '..');
  // Starts from the current environment, so that PATH and the like survive, but drops the
  // variables that would point the child at some other backend. The extras are applied last, so a
  // test can set any of the dropped names again.
  const consoleEnv = (extra: Record<string, string>): NodeJS.ProcessEnv => {
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of ['STACK_HOST', 'STACK_PORT', 'SUPABASE_URL', 'SUPABASE_SERVICE_ROLE_KEY', 'STACK_SERVICE_ROLE_KEY']) delete env[name];
    return { ...env, ...extra };
  };

  test('from the address the running stack left in its data dir; STACK_PORT overrides it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kinmora-console-'));
    try {
      writeFileSync(join(dir, 'keys.json'), JSON.stringify({ service_role_key: 'from-file' }));
      // With a key file but no address file, the address falls back to port 54321. The next steps
      // add the file, which replaces that default, and then STACK_PORT, which wins over the file.
      assert.equal(consoleConnection({ STACK_DATA_DIR: dir }, '/').url, 'http://127.0.0.1:54321');
      writeFileSync(join(dir, 'stack-address.json'), JSON.stringify({ backendUrl: 'http://127.0.0.1:40001', pid: 1 }));
      assert.equal(consoleConnection({ STACK_DATA_DIR: dir }, '/').url, 'http://127.0.0.1:40001');
      assert.equal(consoleConnection({ STACK_DATA_DIR: dir, STACK_PORT: '5555' }, '/').url, 'http://127.0.0.1:5555');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('sends pushes to the push page the running stack left in its address file, never for a hosted project', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kinmora-console-'));
    try {
      assert.equal(stackPushUrl({ STACK_DATA_DIR: dir }, '/'), null);
      writeFileSync(join(dir, 'stack-address.json'), JSON.stringify({ backendUrl: 'http://127.0.0.1:40001', pushUrl: 'http://127.0.0.1:40002/push/send', pid: 1 }));
      assert.equal(stackPushUrl({ STACK_DATA_DIR: dir }, '/'), 'http://127.0.0.1:40002/push/send');
      // The address file still names a push page here, but a SUPABASE_URL means that another
      // backend is in use, so the local page must not be picked up.
      assert.equal(stackPushUrl({ STACK_DATA_DIR: dir, SUPABASE_URL: 'https://p.supabase.co' }, '/'), null);
      // The address comes from a file, so its host counts too: one that is not on this machine
      // gives null.
      writeFileSync(join(dir, 'stack-address.json'), JSON.stringify({ backendUrl: 'http://127.0.0.1:40001', pushUrl: 'https://elsewhere.example/push/send', pid: 1 }));
      assert.equal(stackPushUrl({ STACK_DATA_DIR: dir }, '/'), null);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('names the address it tried when nothing answers there', async () => {
    // Relies on nothing listening on port 9 of the local machine, so the connection is refused.
    await assert.rejects(checkReachable('http://127.0.0.1:9'), (error: Error) => {
      assert.ok(error instanceof ConsoleError);
      assert.match(error.message, /cannot reach the backend at http:\/\/127\.0\.0\.1:9 /);
      return true;
    });
  });

  test('a stack on a port of its own is found without STACK_PORT', { timeout: 180_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kinmora-console-stack-'));
    // Starts a whole stack as its own process with the ports set to 0, so the address it ends up
    // with is not known beforehand. The console can learn it only from what the stack leaves in
    // the data directory.
    const stack = spawn(join(repoRoot, 'node_modules/.bin/tsx'), ['stack/main.ts'], {
      cwd: repoRoot,
      env: consoleEnv({ STACK_DATA_DIR: dir, STACK_PORT: '0', WEB_API_PORT: '0', STACK_FRESH: '0', STACK_MAIL_PORT: '0' }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // The stack counts as ready once it prints a line that starts with its backend address;
      // other output lines are ignored.
      await new Promise<void>((ready, fail) => {
        createInterface({ input: stack.stdout }).on('line', (line) => {
          if (line.startsWith('{"backendUrl"')) ready();
        });
        // Fails at once if the stack exits early, instead of waiting for the test's timeout. After
        // readiness this handler has no effect, because the promise is already settled.
        stack.once('exit', (code) => fail(new Error(`stack exited ${code}`)));
      });
      // Only the data directory is passed on, with no port. The call blocks this process until the
      // console ends, which works because the stack runs in a process of its own and can still
      // answer.
      const run = spawnSync(join(repoRoot, 'node_modules/.bin/tsx'), ['server/console.ts', 'users'], {
        cwd: repoRoot,
        env: consoleEnv({ STACK_DATA_DIR: dir }),
        encoding: 'utf8',
      });
      assert.equal(run.status, 0, run.stderr);
    } finally {
      // The stack is asked to stop and its exit is awaited before the directory is deleted, as it
      // may use files there until it ends.
      stack.kill('SIGTERM');
      await new Promise((exited) => stack.once('exit', exited));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
