// A clinic confirms an appointment through the platform console; the owner,
// with the inbox open in Chromium, sees the notice and the Notifs badge arrive
// without a reload, and a tap on the notice opens "Mis citas" on the confirmed card.
// The browser also gets the push on the stack's push page, which opens "Mis citas" too.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { createOwner, repoRoot, signIn, startE2E } from './harness';
import type { E2E, Owner } from './harness';

/**
 * The suite points an appointment at this id without inserting a clinic, so the stack's own data
 * must hold it, under the name that the notice's text repeats.
 */
const villaMorra = { id: '7f1c2d3e-0001-4a5b-8c9d-000000000002', name: 'Clínica Veterinaria Villa Morra' };

/**
 * Runs the real console as a separate process, with the stack's address and service key laid over
 * the current environment. The call blocks until the process exits, so the command has finished
 * before the page is checked again.
 */
function platform(e2e: E2E, args: string[]): string {
  const run = spawnSync(join(repoRoot, 'node_modules', '.bin', 'tsx'), [join(repoRoot, 'server', 'console.ts'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, SUPABASE_URL: e2e.stack.backendUrl, SUPABASE_SERVICE_ROLE_KEY: e2e.stack.serviceRoleKey },
    encoding: 'utf8',
  });
  // A process that was killed or could not start has a null status, which fails here as well as a
  // non-zero exit.
  assert.equal(run.status, 0, `platform ${args[0]} failed: ${run.stderr}`);
  return run.stdout;
}

/** Tomorrow at 10:30 on Asunción's clock, as the console takes it and as the notice writes it. */
function tomorrowMorning(): { console: string; notice: string } {
  const tomorrow = new Date(Date.now() + 24 * 3600 * 1000);
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Asuncion', year: 'numeric', month: '2-digit', day: '2-digit' }).format(tomorrow);
  const [year, month, date] = day.split('-');
  // Both forms come from one date: '2027-03-05' gives '2027-03-05T10:30' for the console and
  // '05/03/2027 a las 10:30' for the notice.
  return { console: `${day}T10:30`, notice: `${date}/${month}/${year} a las 10:30` };
}

// The second test builds on the first: it needs the signed-in page, the confirmed appointment and
// the push that the confirmation caused.
describe('notices in the browser', () => {
  let e2e: E2E;
  let owner: Owner & { id: string };
  let appointmentId: string;

  before(async () => {
    e2e = await startE2E();
    owner = await createOwner(e2e.stack, { name: 'Elena Duarte' });
    const pet = await e2e.admin
      .from('pets')
      .insert({ owner_id: owner.id, name: 'Coco', species: 'dog', gender: 'male', status: 'active' })
      .select('id')
      .single();
    assert.equal(pet.error, null);
    const appointment = await e2e.admin
      .from('appointments')
      .insert({ client_id: owner.id, pet_id: pet.data?.id, clinic_id: villaMorra.id, status: 'pending', preference: 'morning' })
      .select('id')
      .single();
    assert.equal(appointment.error, null);
    appointmentId = appointment.data?.id as string;
  });
  after(async () => {
    await e2e?.stop();
  });

  test('a confirmation reaches the open inbox and its badge live; its tap opens "Mis citas"', async () => {
    const { page } = e2e;
    await page.goto(e2e.baseUrl);
    await signIn(page, owner);
    await page.getByRole('tab', { name: 'Notifs', exact: true }).click();
    // The empty inbox is seen before the command runs, so the notice that follows must have
    // arrived while the screen was open.
    await page.getByText('Sin notificaciones').waitFor();

    // Taken once, so the time sent and the text expected agree even if midnight passes in between.
    const when = tomorrowMorning();
    const out = platform(e2e, ['appointment:confirm', appointmentId, '--at', when.console]);
    assert.match(out, /confirmed/);

    const notice = page.getByText('📅 Cita confirmada');
    await notice.waitFor();
    await page.getByText(`Clínica Veterinaria Villa Morra confirmó la cita de Coco para el ${when.notice}.`).waitFor();
    // The unread count is part of the tab's accessible name; with nothing unread the name is plain
    // 'Notifs', which the exact matches before and after rely on.
    await page.getByRole('tab', { name: 'Notifs, 1 sin leer' }).waitFor();

    await notice.click();
    await page.getByText('Mis citas').first().waitFor();
    const card = page.getByTestId(`appointment-${appointmentId}`);
    await card.getByText('✅ Confirmada').waitFor();
    await card.getByText('🕐 10:30 hs').waitFor();
    // Opening the notice marked it read: the badge is gone.
    await page.getByRole('tab', { name: 'Notifs', exact: true }).waitFor();
    const { data } = await e2e.admin.from('notifications').select('type, read').eq('user_id', owner.id);
    // Comparing the whole list also proves that the confirmation wrote one notice and no
    // duplicate.
    assert.deepEqual(data, [{ type: 'appointment', read: true }]);
  });

  test('the signed-in browser got the confirmation as a push on the local push page; opened from there, it opens "Mis citas"', async () => {
    const { page } = e2e;
    assert.ok(e2e.stack.pushesUrl, 'the ready line names the push page');
    const tokens = await e2e.admin.from('push_tokens').select('token, platform').eq('user_id', owner.id);
    assert.equal(tokens.error, null);
    // Exactly one token is expected, and the push page is then queried for that token alone.
    assert.equal(tokens.data?.length, 1);
    const [{ token, platform: kind }] = tokens.data ?? [];
    assert.equal(kind, 'web');
    type Caught = { id: string; title: string; channelId: string; data: Record<string, unknown>; tappedAt: string | null };
    const pushesUrl = new URL(e2e.stack.pushesUrl);
    let pushes: Caught[] = [];
    // Tries up to 200 times with 50 ms between tries, about ten seconds plus the requests, and
    // stops at the first non-empty answer. If nothing comes, the comparison below fails and shows
    // the empty list.
    for (let attempt = 0; attempt < 200 && pushes.length === 0; attempt += 1) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 50));
      pushes = (await (await fetch(`${pushesUrl.origin}/api/pushes?to=${encodeURIComponent(token)}`)).json()) as Caught[];
    }
    // `tappedAt` must still be null here; the end of the test checks that opening the link filled
    // it in.
    assert.deepEqual(
      pushes.map((push) => [push.title, push.channelId, push.data.type, push.tappedAt]),
      [['📅 Cita confirmada', 'default', 'appointment', null]],
    );

    // Readable at phone width: nothing wider than the screen.
    const phone = await e2e.openPage();
    await phone.setViewportSize({ width: 390, height: 844 });
    await phone.goto(e2e.stack.pushesUrl);
    await phone.getByText('📅 Cita confirmada').waitFor();
    await phone.getByText(token).waitFor();
    assert.ok(await phone.evaluate(() => document.documentElement.scrollWidth <= 390));

    // The page's link marks it tapped and opens the app with the push (on the app's own address here).
    const opened = await fetch(`${pushesUrl.origin}/pushes/${pushes[0].id}/open`, { redirect: 'manual' });
    assert.equal(opened.status, 303);
    const app = new URL(e2e.baseUrl);
    // Just the query of the redirect's target is kept and put on the address where this test
    // serves the app.
    app.search = new URL(opened.headers.get('location') ?? '').search;
    // Moves off 'Mis citas', where the first test ended, so that the card seen next comes from
    // opening the push.
    await page.getByRole('tab', { name: 'Inicio' }).click();
    await page.goto(app.toString());
    await page.getByTestId(`appointment-${appointmentId}`).getByText('✅ Confirmada').waitFor();
    assert.ok(!page.url().includes('push='), 'the push is taken off the address');
    // Asks for the same pushes again, because the list fetched earlier predates the tap.
    const after = (await (await fetch(`${pushesUrl.origin}/api/pushes?to=${encodeURIComponent(token)}`)).json()) as Caught[];
    assert.ok(after[0].tappedAt !== null);
  });
});
