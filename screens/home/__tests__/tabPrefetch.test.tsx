// Once Inicio has shown, the first read of every tab is made in the background: a tab opened
// after that shows its data on its first paint, with no request before it.
import { act, screen } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import { navigationRef } from '../../../navigation/navigationRef';
import type { MainTabsParamList } from '../../../navigation/navigationTypes';
import { admin, createUser, signIn } from '../../../test/backend';
import { dataReads, watchReads } from '../../../test/readStates';
import { renderScreen, settle } from '../../../test/render';

/**
 * The ids of the seeded rows, from which each tab case builds the testID it looks for.
 */
type Shown = { petId: string; noticeId: string; pickupId: string; appointmentId: string };

/**
 * Throws with the table's name when an insert fails, so a broken seed shows up here and not later
 * as a row missing from the screen.
 */
async function insertOne(table: string, row: object): Promise<string> {
  const { data, error } = await admin.from(table).insert(row).select('id').single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return (data as { id: string }).id;
}

// One row for each tab's list, none of which Inicio shows itself (a closed pickup, a past appointment).
async function ownerWithARowEverywhere(): Promise<Shown> {
  // The pet and the clinic go in first because the pickup and the appointment refer to their ids.
  const owner = await createUser({ name: 'Ana Pérez' });
  const petId = await insertOne('pets', { owner_id: owner.id, name: 'Tomasito', species: 'cat', breed: 'Siamés', gender: 'male' });
  const clinicId = await insertOne('vet_clinics', { name: `Clínica ${randomUUID().slice(0, 6)}`, plan: 'premium', city: 'Asunción' });
  const noticeId = await insertOne('notifications', { user_id: owner.id, type: 'system', title: 'Bienvenida a kinmora' });
  const pickupId = await insertOne('pickup_requests', {
    client_id: owner.id,
    pet_id: petId,
    clinic_id: clinicId,
    service_type: 'bath',
    pickup_address: 'Av. España 1234',
    status: 'completed',
  });
  const appointmentId = await insertOne('appointments', {
    client_id: owner.id,
    pet_id: petId,
    clinic_id: clinicId,
    status: 'completed',
    preference: 'morning',
  });
  // Signing in comes last, so the session's first reads already find the rows.
  await signIn(owner);
  return { petId, noticeId, pickupId, appointmentId };
}

/**
 * Title, testID builder and navigation step. The testID is a function because the ids exist only
 * once the test has seeded its rows.
 */
type TabCase = [string, (target: Shown) => string, () => void];

/**
 * Tab ties the params to the chosen tab at compile time; the cast then lets the generic pair
 * through navigate. The result is a function, so the navigation waits until the test calls it
 * inside act.
 */
const opens = <Tab extends keyof MainTabsParamList>(tab: Tab, params: MainTabsParamList[Tab]) => () =>
  (navigationRef.navigate as (tab: string, params: unknown) => void)(tab, params);

/**
 * With initial: false the Servicios stack keeps its own first screen underneath the one opened.
 */
const tabCases: TabCase[] = [
  ['Mascotas', (target) => `pet-row-${target.petId}`, opens('PetsTab', { screen: 'PetsList' })],
  ['Notifs', (target) => `notification-${target.noticeId}`, opens('NotifsTab', { screen: 'NotifList' })],
  ['Retiros, from Servicios', (target) => `pickup-row-${target.pickupId}`, opens('ServicesTab', { screen: 'PickupsList', initial: false })],
  ['Mis citas, from Servicios', (target) => `appointment-${target.appointmentId}`, opens('ServicesTab', { screen: 'Appointments', initial: false })],
];

describe('the tabs after Inicio has shown', () => {
  it.each(tabCases)('%s shows its rows on its first paint, with no request before it', async (_tab, rowId, open) => {
    const target = await ownerWithARowEverywhere();
    await renderScreen('HomeTab', 'Home');
    await screen.findByText('Tomasito');
    // The prefetch has answered.
    await settle();

    // Watching starts only after the prefetch has settled, so its requests are not counted against
    // the tab.
    const reads = watchReads(() => screen.queryByTestId(rowId(target)) !== null);
    act(open);
    // A synchronous query on purpose: findByTestId would wait, and would also pass for a row that
    // arrived after a loading state.
    expect(screen.getByTestId(rowId(target))).toBeTruthy();
    expect(screen.queryByTestId('read-loading')).toBeNull();
    await settle();
    reads.stop();
    expect(reads.beforePaint()).toBe(0);
  });

  it('waits for Inicio’s own reads before reading for the tabs', async () => {
    await ownerWithARowEverywhere();
    const events: string[] = [];
    // Taken before the spy is installed; calling globalThis.fetch from inside the mock would call
    // the mock again.
    const base = globalThis.fetch;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // fetch accepts a string, a URL or a Request, and the address is decoded so that the text
      // matches below also work on an escaped query.
      const url = decodeURIComponent(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      if (!dataReads(url, (init?.method ?? 'GET').toUpperCase())) return base(input, init);
      // Inicio's strip embeds the pets' active alerts; the Mascotas list is the whole pet, by name.
      const name = url.includes('lost_alerts') ? 'home' : url.includes('/rest/v1/pets?') && url.includes('order=name') ? 'tab' : null;
      // One entry goes in before the await and one after it, so overlapping reads would put 'tab
      // sent' ahead of 'home answered'.
      if (name) events.push(`${name} sent`);
      const answer = await base(input, init);
      if (name) events.push(`${name} answered`);
      return answer;
    });
    try {
      await renderScreen('HomeTab', 'Home');
      await screen.findByText('Tomasito');
      await settle();
    } finally {
      // Restored even when a render or lookup fails, so later tests get the real fetch back.
      spy.mockRestore();
    }
    // Exact equality checks the order and also that each of the two reads went out once.
    expect(events).toEqual(['home sent', 'home answered', 'tab sent', 'tab answered']);
  });
});
