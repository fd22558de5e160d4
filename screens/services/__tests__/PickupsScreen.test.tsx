/*
 * Checks the owner's list of pickups: first the pure functions that label a status, order the rows
 * and merge a live change, then the rendered list against a backend. Screen tests insert pickups
 * with an age in minutes, sign the owner in and render, so the expected order follows from status
 * and age: open ones first, and newer before older within each part. The test of live changes
 * joins the owner's channel before it writes a new status, while a newly made pickup is brought in
 * by a refresh. Navigation is checked through the shared navigationRef.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { navigationRef } from '../../../navigation/navigationRef';
import type { PickupRequestRow } from '../../../backend/records';
import { signIn } from '../../../test/backend';
import { openScreen, renderScreen } from '../../../test/render';
import { readStateCases } from '../../../test/readStates';
import { colors } from '../../../ui/theme';
import { applyPickupChange } from '../../../backend/queries/pickups';
import { openFirst, pickupListLook } from '../PickupsScreen';
import { channelJoined, insertPickups, makeClinic, ownerWithPets, setPickupStatus } from './pickupFixtures';

/**
 * Holds only the fields these helper tests need; the cast stands in for the remaining columns, so
 * a helper that reads another column would find undefined.
 */
function row(id: string, status: string): PickupRequestRow {
  return { id, status, pets: { name: `Mascota ${id}` }, vet_clinics: { name: 'Clínica' } } as PickupRequestRow;
}

describe('pickup list helpers', () => {
  // An unknown status keeps its raw text as label beside the car. "toString" is a name every plain
  // object inherits, so a lookup that does not check for own keys would return a function instead
  // of the fallback.
  it.each([
    ['requested', '📋', 'Solicitud enviada'],
    ['returning', '🚗', 'Volviendo a casa'],
    ['delivered', '🏠', 'Entregada'],
    ['completed', '🎉', 'Completado'],
    ['in_transit', '🚗', 'in_transit'],
    ['toString', '🚗', 'toString'],
  ])('%s shows %s %s', (status, emoji, label) => {
    expect(pickupListLook(status)).toEqual({ emoji, label });
  });

  it('puts open pickups first, each part in the order read', () => {
    // The unknown status "odd" counts as open. The open rows b, d, e keep their order, followed by
    // the finished a and c in theirs.
    const rows = [row('a', 'completed'), row('b', 'requested'), row('c', 'cancelled'), row('d', 'odd'), row('e', 'at_clinic')];
    expect(openFirst(rows).map((pickup) => pickup.id)).toEqual(['b', 'd', 'e', 'a', 'c']);
  });

  it('lays a change over the held row and keeps its pet and clinic; a row not held changes nothing', () => {
    const held = [row('a', 'returning'), row('b', 'requested')];
    // The change says pets: null, yet the held pet must win. Otherwise a live event would wipe the
    // name from the row.
    const changed = applyPickupChange(held, { id: 'a', status: 'delivered', pets: null } as Partial<PickupRequestRow>);
    expect(changed[0]).toMatchObject({ id: 'a', status: 'delivered', pets: { name: 'Mascota a' }, vet_clinics: { name: 'Clínica' } });
    // toBe compares identity: an untouched row stays the same object, and a change for a row not
    // held returns the same array, so React can see that nothing changed.
    expect(changed[1]).toBe(held[1]);
    expect(applyPickupChange(held, { id: 'z', status: 'completed' })).toBe(held);
  });
});

/** Pet names of the rows, top to bottom. */
function shownPets(names: string[]): string[] {
  // The anchors match whole texts only, so a name inside a longer text is not counted. Names go
  // into the pattern unescaped and must not contain regex signs.
  const pattern = new RegExp(`^(${names.join('|')})$`);
  return screen.getAllByText(pattern).map((node) => node.props.children as string);
}

function rowStyle(pickupId: string) {
  return StyleSheet.flatten(screen.getByTestId(`pickup-row-${pickupId}`).props.style);
}

describe('PickupsScreen', () => {
  it('lists only the 50 newest pickups, open ones first', async () => {
    const { owner, petIds } = await ownerWithPets(['Viejo', 'Nuevo', 'Hecho']);
    const clinic = await makeClinic();
    // These are 51 pickups: one requested, one completed, 48 cancelled and one on its way. "Viejo"
    // is open but the oldest at 500 minutes, so it falls outside the 50; the limit applies by age
    // before open rows are moved up.
    await insertPickups(owner, [
      { pet_id: petIds.Viejo, clinic_id: clinic.id, status: 'requested', minutesAgo: 500 },
      { pet_id: petIds.Hecho, clinic_id: clinic.id, status: 'completed', minutesAgo: 1 },
      ...Array.from({ length: 48 }, (_, index) => ({
        pet_id: petIds.Hecho,
        clinic_id: clinic.id,
        status: 'cancelled',
        minutesAgo: 10 + index,
      })),
      { pet_id: petIds.Nuevo, clinic_id: clinic.id, status: 'on_the_way', minutesAgo: 5 },
    ]);
    await signIn(owner);
    await renderScreen('ServicesTab', 'PickupsList');
    await screen.findByText('Nuevo');
    const list = screen.getByTestId('pickups-list');
    // Reads the list's data rather than its rendered rows, because a virtualized list need not
    // render all 50 at once.
    expect(list.props.data).toHaveLength(50);
    // The pickup on its way is 5 minutes old and still comes before the completed one, which is
    // only 1 minute old.
    expect(list.props.data[0].status).toBe('on_the_way');
    expect(list.props.data[1].status).toBe('completed');
    expect(screen.queryByText('Viejo')).toBeNull();
  });

  it('shows the row parts: open rows framed dark with the dot, finished ones plain, unknown statuses as they come', async () => {
    const { owner, petIds } = await ownerWithPets(['Toby', 'Mishi', 'Rex']);
    const clinic = await makeClinic();
    // The names on the left rely on the rows coming back in the order they were inserted, not by
    // age.
    const [open, finished, odd] = await insertPickups(owner, [
      { pet_id: petIds.Toby, clinic_id: clinic.id, status: 'at_clinic', minutesAgo: 3 },
      { pet_id: petIds.Mishi, clinic_id: clinic.id, status: 'cancelled', minutesAgo: 1 },
      { pet_id: petIds.Rex, clinic_id: clinic.id, status: 'in_transit', minutesAgo: 2 },
    ]);
    await signIn(owner);
    await renderScreen('ServicesTab', 'PickupsList');
    await screen.findByText('Toby');
    // Rex, with an unknown status, counts as open and is newer than Toby (2 minutes against 3).
    // Mishi is the newest of all but finished, so it comes last.
    expect(shownPets(['Toby', 'Mishi', 'Rex'])).toEqual(['Rex', 'Toby', 'Mishi']);

    const openRow = within(screen.getByTestId(`pickup-row-${open.id}`));
    expect(openRow.getByText('🏥')).toBeTruthy();
    expect(openRow.getByText(clinic.name)).toBeTruthy();
    expect(StyleSheet.flatten(openRow.getByText('En la veterinaria').props.style)).toMatchObject({ color: colors.text, fontWeight: '600' });
    // An open row differs from a finished one in border width, border colour and the dot. The
    // finished row below is checked for the opposite of each.
    expect(rowStyle(open.id)).toMatchObject({ borderWidth: 1.5, borderColor: '#1c1917' });
    expect(screen.getByTestId(`pickup-dot-${open.id}`)).toBeTruthy();

    const finishedRow = within(screen.getByTestId(`pickup-row-${finished.id}`));
    expect(finishedRow.getByText('❌')).toBeTruthy();
    expect(StyleSheet.flatten(finishedRow.getByText('Cancelado').props.style)).toMatchObject({ color: colors.textMuted });
    expect(rowStyle(finished.id)).toMatchObject({ borderWidth: 1, borderColor: colors.border });
    expect(screen.queryByTestId(`pickup-dot-${finished.id}`)).toBeNull();

    const oddRow = within(screen.getByTestId(`pickup-row-${odd.id}`));
    expect(oddRow.getByText('🚗')).toBeTruthy();
    expect(oddRow.getByText('in_transit')).toBeTruthy();
  });

  it('follows status changes in place: "delivered" relabels the row, "completed" moves it below the open ones', async () => {
    const { owner, petIds } = await ownerWithPets(['Toby', 'Luna']);
    const clinic = await makeClinic();
    const [toby] = await insertPickups(owner, [
      { pet_id: petIds.Toby, clinic_id: clinic.id, status: 'returning', minutesAgo: 1 },
      { pet_id: petIds.Luna, clinic_id: clinic.id, status: 'requested', minutesAgo: 9 },
    ]);
    await signIn(owner);
    await renderScreen('ServicesTab', 'PickupsList');
    await screen.findByText('Volviendo a casa');
    // This channel is named after the owner, not after a pickup, and must be joined before the
    // first change or its event would be missed.
    await channelJoined(`pickups_client_${owner.id}`);

    await act(() => setPickupStatus(toby.id, 'delivered'));
    await screen.findByText('Entregada');
    const tobyRow = within(screen.getByTestId(`pickup-row-${toby.id}`));
    expect(tobyRow.getByText('🏠')).toBeTruthy();
    expect(tobyRow.getByText('Toby')).toBeTruthy();
    expect(tobyRow.getByText(clinic.name)).toBeTruthy();
    // "delivered" still counts as open, so Toby, 1 minute old, stays above Luna, 9 minutes old.
    expect(shownPets(['Toby', 'Luna'])).toEqual(['Toby', 'Luna']);

    await act(() => setPickupStatus(toby.id, 'completed'));
    await screen.findByText('Completado');
    // Toby is still the newer one, but "completed" moves it to the finished part below Luna
    // without a new read by the test.
    expect(shownPets(['Toby', 'Luna'])).toEqual(['Luna', 'Toby']);
    expect(screen.queryByTestId(`pickup-dot-${toby.id}`)).toBeNull();
    expect(rowStyle(toby.id)).toMatchObject({ borderWidth: 1, borderColor: colors.border });
    // The second event must keep the pet name as well, since it is laid over a row that an event
    // has already changed.
    expect(within(screen.getByTestId(`pickup-row-${toby.id}`)).getByText('Toby')).toBeTruthy();
    // Leaving the screen stops the list's pending redraw of its rows.
    act(() => screen.unmount());
  });

  it('shows the empty state, whose action and the top button open the request form', async () => {
    const { owner } = await ownerWithPets(['Toby']);
    await signIn(owner);
    await renderScreen('ServicesTab', 'PickupsList');
    expect(screen.getByText('Sin retiros activos')).toBeTruthy();
    expect(screen.getByText('Solicitá un retiro para tu mascota')).toBeTruthy();
    const buttons = screen.getAllByRole('button', { name: 'Solicitar retiro' });
    // Two buttons share this name, one at the top and one in the empty state. The second is
    // pressed by position, and the top one later by its test id.
    expect(buttons).toHaveLength(2);
    fireEvent.press(buttons[1]);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('NewPickup'));
    // Waits until the form has loaded its pets, so that its read is not left pending when the test
    // goes back.
    await screen.findByRole('radio', { name: 'Toby' });
    act(() => navigationRef.goBack());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('PickupsList'));
    fireEvent.press(screen.getByTestId('pickups-request'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('NewPickup'));
    await screen.findByRole('radio', { name: 'Toby' });
  });

  it('a row opens the pickup, and pull-to-refresh shows a pickup made meanwhile', async () => {
    const { owner, petIds } = await ownerWithPets(['Toby', 'Luna']);
    const clinic = await makeClinic();
    // No status is given here, so the one set by the fixture applies. The age of 5 minutes makes
    // this row older than the one added later.
    await insertPickups(owner, [{ pet_id: petIds.Toby, clinic_id: clinic.id, minutesAgo: 5 }]);
    await signIn(owner);
    await renderScreen('ServicesTab', 'PickupsList');
    await screen.findByText('Toby');
    const [made] = await act(() => insertPickups(owner, [{ pet_id: petIds.Luna, clinic_id: clinic.id, status: 'accepted' }]));
    // The list is not expected to pick up the new row by itself; it comes in with the pull below.
    expect(screen.queryByText('Luna')).toBeNull();
    await act(async () => {
      await screen.getByTestId('pickups-list').props.refreshControl.props.onRefresh();
    });
    // Both rows are open, so age alone decides and the newer Luna stands on top.
    expect(shownPets(['Toby', 'Luna'])).toEqual(['Luna', 'Toby']);
    // The row's accessible name joins the pet and the status label, which lets the test find the
    // row without knowing its id.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Luna, Aceptado' })));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('PickupDetail'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ pickupId: made.id });
    await screen.findByText('ℹ️ La veterinaria ya aceptó el retiro. Para cancelar, contactala directamente.');
  });
});

describe('PickupsScreen on a slow or lost connection', () => {
  it.each(readStateCases)('%s', async (_case, check) => {
    const { owner, petIds } = await ownerWithPets(['Toby']);
    const clinic = await makeClinic();
    await insertPickups(owner, [{ pet_id: petIds.Toby, clinic_id: clinic.id }]);
    await signIn(owner);
    // The empty text must not be taken for the answer when a read fails or is slow, so the cases
    // get it along with the pet name that marks a loaded list.
    await check({ open: () => openScreen('ServicesTab', 'PickupsList'), empty: 'Sin retiros activos', shown: 'Toby' });
  });
});
