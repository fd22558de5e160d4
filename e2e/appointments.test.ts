// An owner asks a clinic for an appointment, sees it waiting, watches it turn
// confirmed when the clinic confirms it through the platform console, and
// withdraws another request with a reason, all in Chromium on the web export.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { createOwner, repoRoot, signIn, startE2E } from './harness';
import type { E2E, Owner } from './harness';

/**
 * Nothing in these tests inserts the clinic, so the started stack must already hold it under this
 * id and exact name. The id goes into the seeded appointment, the name finds the button in the
 * clinic step.
 */
const villaMorra = { id: '7f1c2d3e-0001-4a5b-8c9d-000000000002', name: 'Clínica Veterinaria Villa Morra' };

/**
 * Only the columns the assertions use. The query also brings pets(name), which the cast in
 * readAppointments leaves out of the type.
 */
type AppointmentState = { id: string; status: string; preference: string; notes: string | null; cancel_reason: string | null };

/** The platform console as an operator runs it, against this journey's stack. */
function platform(e2e: E2E, args: string[]): string {
  // spawnSync blocks until the console exits, so its work is over before the test looks at the
  // page again. The stack's URL and key are spread after process.env and win over values already
  // set in the shell.
  const run = spawnSync(join(repoRoot, 'node_modules', '.bin', 'tsx'), [join(repoRoot, 'server', 'console.ts'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, SUPABASE_URL: e2e.stack.backendUrl, SUPABASE_SERVICE_ROLE_KEY: e2e.stack.serviceRoleKey },
    encoding: 'utf8',
  });
  // A console that could not start or was killed has status null, which fails here as well as a
  // non-zero exit.
  assert.equal(run.status, 0, `platform ${args[0]} failed: ${run.stderr}`);
  return run.stdout;
}

/** Tomorrow at 10:30 on Asunción's clock, as the console takes it, and as the list writes it. */
function tomorrowMorning(): { console: string; date: string } {
  // The instant is 24 hours ahead, but the day is read off Asunción's calendar. If that instant is
  // 01:00 UTC on the 11th, Asunción is still on the 10th, so the 10th is used.
  const tomorrow = new Date(Date.now() + 24 * 3600 * 1000);
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Asuncion', year: 'numeric', month: '2-digit', day: '2-digit' }).format(tomorrow);
  // Noon UTC, formatted in UTC, keeps the calendar day whatever the machine's own zone. Midnight
  // UTC formatted in a zone west of it would name the day before.
  const noon = new Date(`${day}T12:00:00Z`);
  const date = noon.toLocaleDateString('es', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' });
  // The console value carries no offset, and the card is later expected to read 10:30, so both
  // sides have to take it as the same wall clock.
  return { console: `${day}T10:30`, date };
}

describe('appointments in the browser', () => {
  let e2e: E2E;
  let owner: Owner & { id: string };
  // Id of the request seeded in the setup. It tells that row and card apart from the request made
  // through the page.
  let tobyRequest: string;

  before(async () => {
    e2e = await startE2E();
    owner = await createOwner(e2e.stack, { name: 'Marta Ríos' });
    const pets = await e2e.admin
      .from('pets')
      .insert([
        { owner_id: owner.id, name: 'Luna', species: 'dog', breed: 'Mestiza', gender: 'female', status: 'active' },
        { owner_id: owner.id, name: 'Toby', species: 'cat', gender: 'male', status: 'active' },
      ])
      .select('id, name');
    assert.equal(pets.error, null);
    // Picked by name, so the order in which the insert returns its rows does not matter.
    const toby = pets.data?.find((pet) => pet.name === 'Toby')?.id;
    // Written straight to the backend, so the list has a waiting request when first opened. This
    // is the one cancelled at the end.
    const seeded = await e2e.admin
      .from('appointments')
      .insert({ client_id: owner.id, pet_id: toby, clinic_id: villaMorra.id, status: 'pending', preference: 'morning' })
      .select('id')
      .single();
    assert.equal(seeded.error, null);
    tobyRequest = seeded.data?.id as string;
  });
  after(async () => {
    await e2e?.stop();
  });

  // Reads through the admin client, independent of what the page shows. The query sets no order,
  // so callers look rows up by id, never by position.
  const readAppointments = async (): Promise<AppointmentState[]> => {
    const { data, error } = await e2e.admin
      .from('appointments')
      .select('id, status, preference, notes, cancel_reason, pets(name)')
      .eq('client_id', owner.id);
    assert.equal(error, null);
    return data as unknown as AppointmentState[];
  };

  test('request, live confirmation, cancellation with a reason', async () => {
    const { page } = e2e;
    await page.goto(e2e.baseUrl);
    await signIn(page, owner);

    await page.getByRole('tab', { name: 'Servicios' }).click();
    await page.getByRole('button', { name: 'Mis citas' }).click();
    await page.getByTestId(`appointment-${tobyRequest}`).getByText('⏳ Solicitada').waitFor();

    // Playwright refuses to click a locator that matches several elements; first() settles on one
    // if the screen offers this button more than once.
    await page.getByRole('button', { name: 'Solicitar cita' }).first().click();
    await page.getByText('¿Para qué mascota?').waitFor();
    await page.getByRole('button', { name: 'Luna' }).click();
    await page.getByText('¿A qué veterinaria?').waitFor();
    await page.getByRole('button', { name: villaMorra.name }).click();
    await page.getByText('Tu solicitud').waitFor();
    await page.getByRole('radio', { name: /Tarde/ }).click();
    await page.getByLabel('Ej: Control anual, no quiere comer...').fill('Control anual');
    await page.getByRole('button', { name: '📅 Enviar solicitud' }).click();
    await page.getByText('¡Solicitud enviada!').waitFor();

    // The confirmation returns to the list by itself, with the new request in it.
    const requested = (await readAppointments()).find((row) => row.id !== tobyRequest);
    // The owner began with Toby's request alone, so a row with another id can only be the one just
    // sent.
    assert.ok(requested, 'the request reached the backend');
    // The option labelled Tarde has to be stored as afternoon, and the request starts as pending.
    assert.deepEqual([requested.status, requested.preference, requested.notes], ['pending', 'afternoon', 'Control anual']);
    const lunaCard = page.getByTestId(`appointment-${requested.id}`);
    await lunaCard.getByText('⏳ Solicitada').waitFor();
    await lunaCard.getByText('Tu preferencia: 🌆 Tarde').waitFor();

    const when = tomorrowMorning();
    // The page stays open and is not reloaded after this, so the card can turn confirmed only if
    // the app picks up the change by itself.
    const out = platform(e2e, ['appointment:confirm', requested.id, '--at', when.console]);
    assert.match(out, /confirmed/);
    await lunaCard.getByText('✅ Confirmada').waitFor();
    await lunaCard.getByText(`📅 ${when.date}`).waitFor();
    await lunaCard.getByText('🕐 10:30 hs').waitFor();

    const tobyCard = page.getByTestId(`appointment-${tobyRequest}`);
    // Looked up inside Toby's card, because the button's name does not say which appointment it
    // cancels.
    await tobyCard.getByRole('button', { name: '✕ Cancelar solicitud' }).click();
    await page.getByText('La veterinaria será notificada de la cancelación').waitFor();
    await page.getByLabel('Motivo (opcional)').fill('Ya se curó');
    await page.getByRole('button', { name: 'Cancelar cita' }).click();
    await tobyCard.getByText('✕ Cancelada').waitFor();
    await page.getByText('La veterinaria será notificada de la cancelación').waitFor({ state: 'detached' });

    // Active first, then the history.
    const order = await page.locator('[data-testid^="appointment-"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
    // The order was read once, without waiting, which is why the cancelled badge is awaited first.
    // Toby's request was created earlier yet comes second, so its status decides the place, not
    // its age.
    assert.deepEqual(order, [`appointment-${requested.id}`, `appointment-${tobyRequest}`]);
    const cancelled = (await readAppointments()).find((row) => row.id === tobyRequest);
    assert.deepEqual([cancelled?.status, cancelled?.cancel_reason], ['cancelled', 'Ya se curó']);
  });
});
