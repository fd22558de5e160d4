// A clinic confirms an appointment through the platform console; the owner,
// with the inbox open in Chromium, sees the notice and the Notifs badge arrive
// without a reload, and a tap on the notice opens "Mis citas" on the confirmed card.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { createOwner, repoRoot, signIn, startE2E } from './harness';
import type { E2E, Owner } from './harness';

/**
 * The appointment is booked at this clinic, which nothing here inserts. The notice expected in the
 * test spells out the same name.
 */
const villaMorra = { id: '7f1c2d3e-0001-4a5b-8c9d-000000000002', name: 'Clínica Veterinaria Villa Morra' };

/**
 * Runs the console as a separate process and returns what it printed. The stack's address and key
 * come after `process.env` so that they win over values inherited from the shell. `spawnSync`
 * blocks until the command has ended, so its work is finished when the test goes on.
 */
function platform(e2e: E2E, args: string[]): string {
  const run = spawnSync(join(repoRoot, 'node_modules', '.bin', 'tsx'), [join(repoRoot, 'server', 'console.ts'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, SUPABASE_URL: e2e.stack.backendUrl, SUPABASE_SERVICE_ROLE_KEY: e2e.stack.serviceRoleKey },
    encoding: 'utf8',
  });
  // A command that could not start or was killed has status null, which fails here too.
  assert.equal(run.status, 0, `platform ${args[0]} failed: ${run.stderr}`);
  return run.stdout;
}

/** Tomorrow at 10:30 on Asunción's clock, as the console takes it and as the notice writes it. */
function tomorrowMorning(): { console: string; notice: string } {
  const tomorrow = new Date(Date.now() + 24 * 3600 * 1000);
  // The `en-CA` locale writes year-month-day, the order the console's argument needs. The time
  // zone decides the day: at 02:00 UTC on the 10th it is still the 9th in Asunción.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Asuncion', year: 'numeric', month: '2-digit', day: '2-digit' }).format(tomorrow);
  // For 2030-05-09 the console gets "2030-05-09T10:30" and the notice is expected to say
  // "09/05/2030 a las 10:30".
  const [year, month, date] = day.split('-');
  return { console: `${day}T10:30`, notice: `${date}/${month}/${year} a las 10:30` };
}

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
    // The appointment starts as pending, so the confirmation is a real change made while the owner
    // is looking.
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
    // Seeing the empty inbox first proves that the notice arrives afterwards. From here on the
    // page is neither reloaded nor navigated by address.
    await page.getByText('Sin notificaciones').waitFor();

    const when = tomorrowMorning();
    const out = platform(e2e, ['appointment:confirm', appointmentId, '--at', when.console]);
    assert.match(out, /confirmed/);

    const notice = page.getByText('📅 Cita confirmada');
    await notice.waitFor();
    await page.getByText(`Clínica Veterinaria Villa Morra confirmó la cita de Coco para el ${when.notice}.`).waitFor();
    // The unread count is part of the tab's accessible name, so the badge is checked through it;
    // the exact name "Notifs" means there is no badge.
    await page.getByRole('tab', { name: 'Notifs, 1 sin leer' }).waitFor();

    await notice.click();
    await page.getByText('Mis citas').first().waitFor();
    // The appointment's id in the test id ties the checks to this very card.
    const card = page.getByTestId(`appointment-${appointmentId}`);
    await card.getByText('✅ Confirmada').waitFor();
    await card.getByText('🕐 10:30 hs').waitFor();
    // Opening the notice marked it read: the badge is gone.
    await page.getByRole('tab', { name: 'Notifs', exact: true }).waitFor();
    // The stored rows are compared whole, so a second notice for the same confirmation would fail
    // as well.
    const { data } = await e2e.admin.from('notifications').select('type, read').eq('user_id', owner.id);
    assert.deepEqual(data, [{ type: 'appointment', read: true }]);
  });
});
