// Notices tapped in Chromium open their subject without trapping the tab: a
// lost-pet notice opens the board above the services hub, whose menu stays in
// reach by the tab's button, the back arrow and the browser's back; an
// appointment's notice opens that appointment, outlined; and a clinic's
// vaccine shows in the open pet file without a reload. Signing out then leaves
// the sign-in address in the browser.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { runConsole } from '../server/consoleCommands';
import { createOwner, signIn, startE2E } from './harness';
import type { E2E, Owner } from './harness';

/**
 * Pairs a tile's button name with the heading of the screen it opens. The two can differ, as with
 * 'Retiro a domicilio' and 'Retiros', so neither can be derived from the other.
 */
const hubMenu: { tile: string; header: string }[] = [
  { tile: 'Retiro a domicilio', header: 'Retiros' },
  { tile: 'Búsqueda de pareja', header: 'Búsqueda de pareja 💕' },
  { tile: 'Tienda', header: 'Tienda' },
  { tile: 'Reportar maltrato', header: 'Reportar maltrato' },
];

/** Keeps every frame the page's realtime sockets receive, from the first page load on. */
function keepSocketFrames(page: Page): string[] {
  // The array is handed back while the listeners go on pushing into it. A caller can therefore
  // note its length as a bookmark and later look just at what came after.
  const frames: string[] = [];
  // Playwright reports a socket when it opens, so this listener has to be in place before the page
  // loads the app, or the first socket would be missed.
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => frames.push(typeof payload === 'string' ? payload : payload.toString()));
  });
  return frames;
}

/** Resolves once a socket has been told it joined this channel, at or after frame `from` (fails after 20 s). */
async function channelJoined(frames: string[], topic: string, from: number): Promise<void> {
  const deadline = Date.now() + 20_000;
  // Slices again on every call, so frames that arrive during the wait are seen. All three marks
  // must sit in the same frame, and the quotes around the topic keep a longer topic with the same
  // beginning from matching.
  const joined = () =>
    frames.slice(from).some((text) => text.includes(`"${topic}"`) && text.includes('phx_reply') && text.includes('"status":"ok"'));
  // The check comes before the deadline test, so a join already recorded returns at once.
  while (!joined()) {
    if (Date.now() > deadline) throw new Error(`${topic} was never joined`);
    await new Promise((wait) => setTimeout(wait, 50));
  }
}

/** The hub is on top: its tiles answer to the pointer. */
async function hubShown(page: Page): Promise<void> {
  // A trial click runs Playwright's checks for a visible, steady element that receives the
  // pointer, but presses nothing. A tile covered by another screen fails here, though a plain
  // visibility check could pass.
  await page.getByRole('button', { name: 'Retiro a domicilio' }).click({ trial: true });
}

// The tests share one page and run in order: the first signs in, the middle ones go on in that
// session, and the last ends it. Moving or running one alone breaks that chain.
describe('tapped notices in the browser', () => {
  let e2e: E2E;
  let owner: Owner & { id: string };
  let petId: string;
  let clinicId: string;
  let frames: string[] = [];

  // Runs a console command inside the test process on the admin client. It reads `e2e` when
  // called, not when defined, because `before` assigns it later.
  const platform = (...argv: string[]) =>
    runConsole(argv, {
      db: e2e.admin,
      // Stands in for push delivery and reports nothing sent, so these tests see a command's
      // effect just through the database and the page.
      sendPush: async () => ({ sent: 0, failed: 0 }),
      timeZone: 'America/Asuncion',
      out: () => undefined,
    });

  before(async () => {
    e2e = await startE2E();
    // Attached before the first `goto`, and replaces the empty array with the live one that the
    // vaccine test reads.
    frames = keepSocketFrames(e2e.page);
    owner = await createOwner(e2e.stack, { name: 'Marta Ríos' });
    const pet = await e2e.admin
      .from('pets')
      .insert({ owner_id: owner.id, name: 'Kira', species: 'dog', gender: 'female', status: 'active' })
      .select('id')
      .single();
    // supabase-js returns a failed query as `error` instead of throwing, so this check stops the
    // setup with the database's own message before `data` is read.
    assert.equal(pet.error, null);
    petId = (pet.data as { id: string }).id;
    const clinic = await e2e.admin.from('vet_clinics').insert({ name: 'Veterinaria San Roque', plan: 'premium' }).select('id').single();
    assert.equal(clinic.error, null);
    clinicId = (clinic.data as { id: string }).id;
  });
  after(async () => {
    // If `startE2E` failed, `e2e` is still undefined; the optional call keeps the teardown from
    // hiding that first error.
    await e2e?.stop();
  });

  test('a lost-pet notice opens the board above the hub: the tab, the back arrow and the browser lead back to the menu', async () => {
    const { page, admin } = e2e;
    const neighbour = await createOwner(e2e.stack, { name: 'Luis Ortiz' });
    const lost = await admin
      .from('pets')
      .insert({ owner_id: neighbour.id, name: 'Bruno', species: 'dog', gender: 'male', status: 'lost' })
      .select('id')
      .single();
    assert.equal(lost.error, null);
    const alert = await admin
      .from('lost_alerts')
      .insert({ pet_id: lost.data?.id, owner_id: neighbour.id, lat: -25.2637, lng: -57.5759, radius_km: 5 })
      .select('id')
      .single();
    assert.equal(alert.error, null);
    const alertId = (alert.data as { id: string }).id;
    // Written straight into the inbox table before sign-in. The `alert_id` in its data is the one
    // the opened address must carry.
    const notice = await admin
      .from('notifications')
      .insert({ user_id: owner.id, type: 'lost_alert', title: '🚨 Bruno se perdió cerca tuyo', data: { alert_id: alertId, pet_id: lost.data?.id } })
      .select('id')
      .single();
    assert.equal(notice.error, null);
    const noticeId = (notice.data as { id: string }).id;

    await page.goto(e2e.baseUrl);
    await signIn(page, owner);
    // Works from whichever tabbed screen is showing and is used three times on the same notice.
    // The tab is matched by its beginning because its name may go on with an unread count, and the
    // trial click confirms the board is on top before the address is read.
    const tapNotice = async () => {
      await page.getByRole('tab', { name: /^Notifs/ }).click();
      await page.getByTestId(`notification-${noticeId}`).click();
      await page.getByTestId('alerts-list').click({ trial: true });
      assert.match(page.url(), new RegExp(`/servicios/alertas\\?alertId=${alertId}$`));
    };

    // The browser's back leaves the board for the hub beneath it, and the address says so.
    await tapNotice();
    await page.goBack();
    await hubShown(page);
    // Waits instead of asserting, since the address may change after the tiles already answer. The
    // end anchor refuses an address that still carries the board's path and query.
    await page.waitForURL(/\/servicios$/);

    // The tab's own button leads to the hub, whose whole menu opens and comes back.
    await tapNotice();
    await page.getByRole('tab', { name: 'Servicios' }).click();
    await hubShown(page);
    assert.match(page.url(), /\/servicios$/);
    for (const { tile, header } of hubMenu) {
      await page.getByRole('button', { name: tile }).click();
      await page.getByRole('heading', { name: header }).first().waitFor();
      // Every round has to end on the hub, because the next tile is pressed there.
      await page.getByRole('button', { name: 'Volver', exact: true }).click();
      await hubShown(page);
    }

    // The back arrow leads to the hub too.
    await tapNotice();
    await page.getByRole('button', { name: 'Volver', exact: true }).click();
    await hubShown(page);
    assert.match(page.url(), /\/servicios$/);
  });

  test('an appointment’s notice opens "Mis citas" on that appointment, outlined', async () => {
    const { page, admin } = e2e;
    // Six appointments one minute apart: index 0 is dated six minutes ago and index 5 one minute
    // ago, which gives the list a definite order.
    const seeded = await admin
      .from('appointments')
      .insert(
        Array.from({ length: 6 }, (_, index) => ({
          client_id: owner.id,
          pet_id: petId,
          clinic_id: clinicId,
          status: 'pending',
          preference: 'morning',
          created_at: new Date(Date.now() - (6 - index) * 60_000).toISOString(),
        })),
      )
      .select('id, created_at');
    assert.equal(seeded.error, null);
    // The oldest, last on the list, far below the fold.
    const oldest = (seeded.data ?? []).sort((a, b) => String(a.created_at).localeCompare(String(b.created_at)))[0].id as string;
    // The en-CA format gives year-month-day, the form the command takes. The zone matters near
    // midnight: when the shifted instant is 02:00 UTC on 6 March, the date in Asunción is still 5
    // March.
    const tomorrow = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Asuncion' }).format(new Date(Date.now() + 24 * 3600_000));
    // No notice is inserted by this test; the one tapped below comes from this confirmation.
    await platform('appointment:confirm', oldest, '--at', `${tomorrow}T11:00`);

    await page.getByRole('tab', { name: /^Notifs/ }).click();
    const notice = page.getByText('📅 Cita confirmada');
    await notice.waitFor();
    await notice.click();
    const card = page.getByTestId(`appointment-${oldest}`);
    await card.getByText('✅ Confirmada').waitFor();
    assert.match(page.url(), new RegExp(`/servicios/citas\\?appointmentId=${oldest}$`));
    // The computed style gives the width in pixels as drawn. The loop further down expects 1px on
    // the other five cards, so 2px marks this one out and is not the look of every card.
    const outline = await card.evaluate((node) => getComputedStyle(node).borderTopWidth);
    assert.equal(outline, '2px');
    // Polls because the list may still be scrolling. The whole card must fit between the window's
    // top and bottom, and a card not yet in the document keeps the wait going. The id goes in as
    // an argument because the function runs in the browser and can't see test variables.
    await page.waitForFunction((id) => {
      const box = document.querySelector(`[data-testid="appointment-${id}"]`)?.getBoundingClientRect();
      return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
    }, oldest);
    const others = (seeded.data ?? []).map((row) => row.id as string).filter((id) => id !== oldest);
    for (const id of others) {
      assert.equal(await page.getByTestId(`appointment-${id}`).evaluate((node) => getComputedStyle(node).borderTopWidth), '1px');
    }
    await page.getByRole('button', { name: 'Volver', exact: true }).click();
    await hubShown(page);
  });

  test('a clinic’s vaccine shows in the open pet file without a reload', async () => {
    const { page } = e2e;
    // Bookmark taken before the file opens, so a join of the same channel from earlier in the
    // session can't satisfy the wait below.
    const from = frames.length;
    await page.getByRole('tab', { name: 'Mascotas' }).click();
    await page.getByRole('button', { name: /Kira/ }).first().click();
    await page.getByRole('tab', { name: 'Vacunas' }).click();
    await page.getByText('Sin vacunas registradas').waitFor();
    // The vaccine must be added after the subscription stands. A change made earlier might not be
    // sent to the page, and the card would then never appear without a reload.
    await channelJoined(frames, `realtime:pet-file-${petId}`, from);
    await platform('vaccine:add', petId, '--name', 'Antirrábica', '--applied', '2027-01-02');
    // The command's output is discarded, so the new id is read from the table; `single()` also
    // fails unless the pet has exactly one vaccine.
    const stored = await e2e.admin.from('vaccines').select('id').eq('pet_id', petId).single();
    assert.equal(stored.error, null);
    // The file's own card: the inbox beneath may name the vaccine too.
    await page.getByTestId(`vaccine-${(stored.data as { id: string }).id}`).getByText('Antirrábica').waitFor();
    await page.getByText('Sin vacunas registradas').waitFor({ state: 'detached' });
  });

  test('the pickup detail has one back and one title', async () => {
    const { page, admin } = e2e;
    const pickup = await admin
      .from('pickup_requests')
      .insert({ client_id: owner.id, pet_id: petId, clinic_id: clinicId, service_type: 'bath', pickup_address: 'Calle 1' })
      .select('id')
      .single();
    assert.equal(pickup.error, null);
    await page.goto(`${e2e.baseUrl}/servicios/retiros/${(pickup.data as { id: string }).id}`);
    // `count()` answers at once without waiting, so the screen has to be up before the counts
    // below.
    await page.getByTestId('pickup-scroll').waitFor();
    const shown = page.locator(':visible');
    // The loose pattern also counts a back button with a longer name, and the filter leaves out
    // matches that are in the document but hidden.
    assert.equal(await page.getByRole('button', { name: /Volver/ }).filter({ visible: true }).count(), 1);
    assert.equal(await page.getByRole('heading', { name: 'Detalle' }).filter({ visible: true }).count(), 1);
    assert.equal(await shown.getByText('Servicios', { exact: true }).filter({ visible: true }).count(), 1, 'only the tab is "Servicios"');
  });

  // Stays last, since it ends the session the tests above rely on.
  test('signing out brings the browser to the sign-in address', async () => {
    const { page } = e2e;
    await page.getByRole('tab', { name: 'Ajustes' }).click();
    await page.waitForURL(/\/ajustes$/);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('button', { name: 'Salir' }).click();
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    await page.waitForURL(/\/ingresar$/);
  });
});
