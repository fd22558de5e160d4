/*
 * Checks the pickup detail at two levels: first the pure functions that turn a status or a
 * scheduled time into what is shown, then the whole screen rendered inside the navigator against a
 * backend. A screen test inserts its rows, signs the owner in and opens the detail before it
 * presses a button or changes the row. Results are read from the rendered texts, from the route
 * the navigator ends on, and from the stored rows through the admin client. A test that depends on
 * a live event waits for the pickup's channel before it writes the change. The mocked showAlert is
 * shared by the tests and cleared before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { navigationRef } from '../../../navigation/navigationRef';
import { pressAlertButton } from '../../../test/alerts';
import { admin, signIn } from '../../../test/backend';
import type { TestUser } from '../../../test/backend';
import { openScreen, renderScreen, settle } from '../../../test/render';
import { readStateCases } from '../../../test/readStates';
import { showAlert } from '../../../ui/device/alert';
import type { AlertButton } from '../../../ui/device/alert';
import { pickupDetailLook, timelineRows } from '../PickupDetailScreen';
import { readScheduledAt, scheduledAtText } from '../pickupSchedule';
import { channelJoined, insertPickups, insertRows, makeClinic, ownerWithPets, pickupRow, setPickupStatus } from './pickupFixtures';

// Jest hoists this call above the imports, so the screen receives the mocked showAlert too. The
// module's other exports stay real through requireActual.
jest.mock('../../../ui/device/alert', () => ({
  ...jest.requireActual('../../../ui/device/alert'),
  showAlert: jest.fn(),
}));

const alertMock = jest.mocked(showAlert);

// mockClear drops the recorded calls. Without it, a test that expects no alert would fail on one
// raised by an earlier test.
beforeEach(() => alertMock.mockClear());

describe('pickup detail helpers', () => {
  const reached = (status: string) => timelineRows(status).filter((row) => row.reached).map((row) => row.number);
  const current = (status: string) => timelineRows(status).filter((row) => row.current).map((row) => row.number);

  // The first list holds the reached rows, the second the bold one. "picked_up" reaches the same
  // three rows as "on_the_way" but makes none of them current. "cancelled" and the unknown
  // "in_transit" reach nothing.
  it.each([
    ['requested', [1], [1]],
    ['on_the_way', [1, 2, 3], [3]],
    ['picked_up', [1, 2, 3], []],
    ['at_clinic', [1, 2, 3, 4], [4]],
    ['completed', [1, 2, 3, 4, 5, 6, 7], [7]],
    ['cancelled', [], []],
    ['in_transit', [], []],
  ])('%s reaches rows %j, bold %j', (status, reachedRows, currentRows) => {
    expect(reached(status)).toEqual(reachedRows);
    expect(current(status)).toEqual(currentRows);
  });

  // An unknown status falls back to the car with an empty label and is not live. "delivered" is
  // still live, because the owner has yet to confirm; "completed" and "cancelled" are final.
  it.each([
    ['picked_up', '🚗', 'Mascota retirada', true],
    ['delivered', '🏠', 'Mascota entregada', true],
    ['completed', '🎉', 'Servicio completado', false],
    ['cancelled', '❌', 'Cancelado', false],
    ['in_transit', '🚗', '', false],
  ])('%s shows %s "%s", live %s', (status, emoji, label, live) => {
    expect(pickupDetailLook(status)).toEqual({ emoji, label, live });
  });

  // Date.UTC counts months from zero, so 11 is December. The same instant reads 14:30 at -03:00
  // and 20:30 at +03:00, which is why the texts below differ in their hour.
  const at1730Utc = Date.UTC(2026, 11, 24, 17, 30);
  it.each([
    ['2026-12-24T17:30:00Z', at1730Utc],
    ['2026-12-24T17:30:00+00:00', at1730Utc],
    ['2026-12-24T17:30:00.000+00', at1730Utc],
    ['2026-12-24T14:30:00-03:00', at1730Utc],
    ['2026-12-24T20:30:00+0300', at1730Utc],
    // Without a zone: Paraguay's wall clock, as the web API reads it.
    ['2026-12-24T14:30:00', at1730Utc],
    ['2026-12-24 14:30:00', at1730Utc],
  ])('scheduled_at %s is the instant %d', (text, instant) => {
    expect(readScheduledAt(text)?.getTime()).toBe(instant);
  });

  // The third case crosses midnight: 02:15 UTC on the 25th is 23:15 on the 24th three hours
  // behind, so the weekday and date must shift along with the hour. The last case is no date at
  // all and comes back unchanged.
  it.each([
    ['2026-12-24T14:30:00', 'jueves, 24 de diciembre, 14:30'],
    ['2026-12-24T17:30:00+00:00', 'jueves, 24 de diciembre, 14:30'],
    ['2026-12-25T02:15:00Z', 'jueves, 24 de diciembre, 23:15'],
    ['mañana temprano', 'mañana temprano'],
  ])("shows %s in Paraguay's time as %s, and an unreadable text as it is", (text, shown) => {
    expect(scheduledAtText(text)).toBe(shown);
  });
});

type Fixture = { owner: TestUser; pickupId: string; clinic: { id: string; name: string } };

/**
 * Stores one pickup of the pet Toby at a clinic with a phone, then signs in as its owner, so a
 * screen opened afterwards reads as that owner. The extra fields are spread last and therefore win
 * over the defaults, the status included.
 */
async function pickupWith(status: string, fields: Record<string, unknown> = {}): Promise<Fixture> {
  const { owner, petIds } = await ownerWithPets(['Toby']);
  const clinic = await makeClinic({ phone: '+595 21 600 700' });
  const [pickup] = await insertPickups(owner, [{ pet_id: petIds.Toby, clinic_id: clinic.id, status, ...fields }]);
  await signIn(owner);
  return { owner, pickupId: pickup.id, clinic };
}

/** Opens the detail above the services hub, where going back lands. */
async function openDetail(pickupId: string) {
  await renderScreen('ServicesTab', 'PickupDetail', { pickupId });
  // The scroll view stands for a loaded pickup. The test of the not-found state cannot use this
  // helper and renders the screen itself.
  await screen.findByTestId('pickup-scroll');
}

/**
 * Polls the route, because the screen leaves only after its writes have been answered, which may
 * be later than the press.
 */
async function wentBack() {
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ServicesHub'));
}

/**
 * Reads with the admin client, so the result does not depend on what the signed-in owner may see.
 * A failed read throws instead of handing back null data.
 */
async function reviewsOf(pickupId: string) {
  const { data, error } = await admin.from('clinic_reviews').select('stars, comment, clinic_id, client_id').eq('pickup_id', pickupId);
  if (error) throw new Error(error.message);
  return data;
}

/**
 * Used for both presence and absence. The live test below proves that this exact text is rendered;
 * without that, the absence check would also pass on a misspelled text.
 */
const livePill = '🔴 En vivo — actualización automática';

/**
 * A style prop may be a nested array. Flattening merges it, later entries winning, so that
 * fontWeight can be read directly.
 */
function labelStyle(rowNumber: number) {
  return StyleSheet.flatten(screen.getByTestId(`timeline-label-${rowNumber}`).props.style);
}

describe('PickupDetailScreen', () => {
  it('follows the pickup live from "on_the_way" to "picked_up" to "at_clinic", keeping pet and clinic', async () => {
    const { pickupId, clinic } = await pickupWith('on_the_way', {
      notes: 'Timbre roto',
      scheduled_at: '2026-12-24T17:30:00+00:00',
    });
    await openDetail(pickupId);
    expect(screen.getByText('📍 Av. España 1234')).toBeTruthy();
    expect(screen.getByText('📝 Timbre roto')).toBeTruthy();
    // The expected text comes from the helper that the cases above check against fixed strings, so
    // this line only tests that the screen shows its result behind the calendar sign.
    expect(screen.getByText(`🗓 ${scheduledAtText('2026-12-24T17:30:00+00:00')}`)).toBeTruthy();
    expect(screen.getByText(livePill)).toBeTruthy();
    expect(labelStyle(3)).toMatchObject({ fontWeight: '700' });
    // A change written before the channel is joined would not be delivered as an event, and the
    // wait for the new status would run out.
    await channelJoined(`pickup_${pickupId}`);

    await act(() => setPickupStatus(pickupId, 'picked_up'));
    await screen.findByText('Mascota retirada');
    // "picked_up" has no current row, so the bold that row 3 had must go: all seven labels are at
    // 400 and the dot has disappeared.
    expect([1, 2, 3, 4, 5, 6, 7].map((n) => labelStyle(n).fontWeight)).toEqual(Array(7).fill('400'));
    expect(screen.queryByTestId('timeline-current-dot')).toBeNull();

    await act(() => setPickupStatus(pickupId, 'at_clinic'));
    await screen.findByText('🏥');
    expect(labelStyle(4)).toMatchObject({ fontWeight: '700' });
    // At "at_clinic" rows 1 to 4 are reached. Row 4 therefore shows a tick, while row 5 still
    // shows its own number.
    expect(within(screen.getByTestId('timeline-row-4')).getByText('✓')).toBeTruthy();
    expect(within(screen.getByTestId('timeline-row-5')).getByText('5')).toBeTruthy();
    // The change event carries the pickup's own columns, not the joined pet and clinic. Both names
    // must survive from the first read through two events.
    expect(screen.getByText('Toby')).toBeTruthy();
    expect(screen.getByText(clinic.name)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancelar esta solicitud' })).toBeNull();
  });

  it.each([
    ['cancelled', '❌', 'Cancelado', false],
    ['completed', '🎉', 'Servicio completado', true],
  ])('a %s pickup shows %s "%s", no live pill and no action', async (status, emoji, label, timeline) => {
    const { pickupId } = await pickupWith(status);
    await openDetail(pickupId);
    expect(screen.getByText(emoji)).toBeTruthy();
    // The label may stand both in the heading and in the timeline, so one or more matches are
    // accepted.
    expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    expect(screen.queryByText(livePill)).toBeNull();
    // One comparison covers both cases: the progress section must be present for "completed" and
    // absent for "cancelled".
    expect(screen.queryByText('Progreso del servicio') !== null).toBe(timeline);
    if (timeline) {
      expect(screen.getAllByText('✓')).toHaveLength(7);
      expect(labelStyle(7)).toMatchObject({ fontWeight: '700' });
    }
    expect(screen.queryByRole('button', { name: 'Cancelar esta solicitud' })).toBeNull();
    expect(screen.queryByRole('button', { name: '✅ Confirmar que recibí a mi mascota' })).toBeNull();
  });

  it('has one way back, the header’s arrow, and one title', async () => {
    const { pickupId } = await pickupWith('requested');
    await openDetail(pickupId);
    // The pattern matches any button whose name contains the word, so a second way back with a
    // longer label would raise the count above one.
    expect(screen.getAllByRole('button', { name: /Volver/ })).toHaveLength(1);
    expect(screen.getByLabelText('Volver')).toBeTruthy();
    expect(screen.getAllByText('Detalle')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Volver'));
    await wentBack();
  });

  it('an accepted pickup shows how to cancel and the clinic phone', async () => {
    const { pickupId } = await pickupWith('accepted');
    await openDetail(pickupId);
    expect(screen.getByText('ℹ️ La veterinaria ya aceptó el retiro. Para cancelar, contactala directamente.')).toBeTruthy();
    expect(screen.getByText('📞 +595 21 600 700')).toBeTruthy();
  });

  it('confirming receipt without stars completes the pickup, writes no review and goes back', async () => {
    const { pickupId } = await pickupWith('delivered');
    await openDetail(pickupId);
    expect(screen.getByText('¿Recibiste a Toby?')).toBeTruthy();
    // The async act lets the updates that follow the press settle. The stored row is read only
    // after wentBack, when the screen has finished its writes.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '✅ Confirmar que recibí a mi mascota' })));
    await wentBack();
    expect((await pickupRow(pickupId)).status).toBe('completed');
    expect(await reviewsOf(pickupId)).toEqual([]);
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('three stars write one review with stars 3 and no comment, however often the button is pressed', async () => {
    const { owner, pickupId, clinic } = await pickupWith('delivered');
    await openDetail(pickupId);
    fireEvent.press(screen.getByRole('radio', { name: '3 estrellas' }));
    // Stars up to the chosen one are opaque and those above it are dimmed: with 3 chosen, star 3
    // has opacity 1 and star 4 has 0.25.
    expect(StyleSheet.flatten(within(screen.getByTestId('star-3')).getByText('⭐').props.style).opacity).toBe(1);
    expect(StyleSheet.flatten(within(screen.getByTestId('star-4')).getByText('⭐').props.style).opacity).toBe(0.25);
    const confirm = screen.getByRole('button', { name: '✅ Confirmar que recibí a mi mascota' });
    // The two presses follow each other synchronously, so the second comes before any write of the
    // first can have been answered.
    await act(async () => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    await wentBack();
    // Comparing the whole list also proves that the second press added no second review. Unwritten
    // comments are stored as null, not as an empty text.
    expect(await reviewsOf(pickupId)).toEqual([{ stars: 3, comment: null, clinic_id: clinic.id, client_id: owner.id }]);
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('opened again for another pickup, it starts afresh: the stars of the first are not written for the second', async () => {
    const { owner, pickupId, clinic } = await pickupWith('delivered');
    // The second pickup shares pet and clinic with the first, so only the pickup id tells them
    // apart. The pet id is read back from the first row because the fixture does not return it.
    const [second] = await insertPickups(owner, [{ pet_id: (await pickupRow(pickupId)).pet_id as string, clinic_id: clinic.id, status: 'delivered' }]);
    await openDetail(pickupId);
    fireEvent.press(screen.getByRole('radio', { name: '4 estrellas' }));
    // Navigates to the same route name while the detail is open, which is where stars kept in the
    // screen's state could carry over to the new pickupId.
    await act(async () => {
      navigationRef.navigate('ServicesTab', { screen: 'PickupDetail', params: { pickupId: second.id } });
    });
    await settle();
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ pickupId: second.id });
    // With the four stars of the first pickup still chosen, star 1 would be opaque. Its 0.25 means
    // that none is chosen.
    expect(StyleSheet.flatten(within(screen.getByTestId('star-1')).getByText('⭐').props.style).opacity).toBe(0.25);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '✅ Confirmar que recibí a mi mascota' })));
    await wentBack();
    expect((await pickupRow(second.id)).status).toBe('completed');
    // The confirmation must go to the id now in the params; the first pickup stays as it was.
    expect((await pickupRow(pickupId)).status).toBe('delivered');
    expect(await reviewsOf(second.id)).toEqual([]);
  });

  it('a review that cannot be written is reported, and the receipt stands', async () => {
    const { owner, pickupId, clinic } = await pickupWith('delivered');
    // A review for this pickup already exists, so the one the screen tries to insert is refused.
    await insertRows('clinic_reviews', [{ pickup_id: pickupId, clinic_id: clinic.id, client_id: owner.id, stars: 5 }]);
    await openDetail(pickupId);
    fireEvent.press(screen.getByRole('radio', { name: '2 estrellas' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '✅ Confirmar que recibí a mi mascota' })));
    await wentBack();
    // Only the fixed start of the message is matched; what follows the colon is the reason of the
    // failure and may vary.
    expect(alertMock).toHaveBeenCalledWith('Error', expect.stringMatching(/^Confirmamos la entrega, pero no se pudo guardar tu calificación: /));
    expect((await pickupRow(pickupId)).status).toBe('completed');
    // The earlier five stars remain, and the two chosen on the screen are neither added nor
    // written over them.
    expect(await reviewsOf(pickupId)).toEqual([expect.objectContaining({ stars: 5 })]);
  });

  it('cancelling asks first, then writes "cancelled" with the time and goes back', async () => {
    const { pickupId } = await pickupWith('requested');
    await openDetail(pickupId);
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar esta solicitud' }));
    // The "No" button is compared whole, so a handler on it would fail the test. The other is
    // matched in part, since its handler is a function created by the screen.
    expect(alertMock).toHaveBeenCalledWith('Cancelar solicitud', '¿Estás seguro que querés cancelar este retiro?', [
      { text: 'No', style: 'cancel' },
      expect.objectContaining({ text: 'Sí, cancelar', style: 'destructive' }),
    ]);
    const before = Date.now();
    await pressAlertButton('Sí, cancelar');
    await wentBack();
    const row = await pickupRow(pickupId);
    expect(row.status).toBe('cancelled');
    // The minute of tolerance allows for a clock that runs behind the one of the test. A null
    // cancelled_at would become time 0 and fail here too.
    expect(new Date(row.cancelled_at as string).getTime()).toBeGreaterThanOrEqual(before - 60_000);
  });

  it('a cancellation refused because the clinic accepted meanwhile is shown, and the screen stays with the true status', async () => {
    const { pickupId } = await pickupWith('requested');
    await openDetail(pickupId);
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar esta solicitud' }));
    // The clinic accepts while the question is still open, so the confirmed cancellation meets a
    // row that is no longer "requested".
    await setPickupStatus(pickupId, 'accepted');
    await pressAlertButton('Sí, cancelar');
    // The question itself was the first alert, hence the check on the last call only.
    expect(alertMock).toHaveBeenLastCalledWith('Error', 'La veterinaria ya tomó este retiro y no se puede cancelar desde la app.');
    await screen.findByText('ℹ️ La veterinaria ya aceptó el retiro. Para cancelar, contactala directamente.');
    expect(navigationRef.getCurrentRoute()?.name).toBe('PickupDetail');
    const row = await pickupRow(pickupId);
    expect(row.status).toBe('accepted');
    expect(row.cancelled_at).toBeNull();
  });

  it('without a pickup it says so with pull-to-refresh; an update event becomes the pickup, a refresh brings pet and clinic', async () => {
    const { owner: stranger, petIds } = await ownerWithPets(['Ajeno']);
    const clinic = await makeClinic();
    // The pickup belongs to another owner, so for the one who signs in below it looks the same as
    // a pickup that does not exist.
    const [foreign] = await insertPickups(stranger, [{ pet_id: petIds.Ajeno, clinic_id: clinic.id, status: 'accepted' }]);
    const { owner } = await ownerWithPets([]);
    await signIn(owner);
    await renderScreen('ServicesTab', 'PickupDetail', { pickupId: foreign.id });
    await screen.findByText('No encontramos este retiro.');
    await channelJoined(`pickup_${foreign.id}`);
    await act(async () => {
      // The handler is called through the props because a test cannot pull the list. Awaiting its
      // promise keeps act open until the refresh is done.
      await screen.UNSAFE_getByProps({ testID: 'pickup-refresh' }).props.onRefresh();
    });
    expect(screen.getByText('No encontramos este retiro.')).toBeTruthy();

    // Handed over to this owner: now the owner may see the row, and its change reaches the screen.
    await act(async () => {
      // The pet changes hands before the pickup, so it is already this owner's when the pickup's
      // event arrives.
      const { error: petError } = await admin.from('pets').update({ owner_id: owner.id }).eq('id', petIds.Ajeno);
      if (petError) throw new Error(petError.message);
      // Owner and status change in one update, so a single event has to turn the empty screen into
      // a pickup.
      const { error } = await admin.from('pickup_requests').update({ client_id: owner.id, status: 'on_the_way' }).eq('id', foreign.id);
      if (error) throw new Error(error.message);
    });
    await screen.findByTestId('pickup-scroll');
    expect(screen.getAllByText('En camino a buscarte').length).toBeGreaterThan(0);
    // Nothing was held before this event, so there was no pet name to keep. The name appears only
    // once the refresh reads the pickup with its pet and clinic.
    expect(screen.queryByText('Ajeno')).toBeNull();

    await act(async () => {
      await screen.getByTestId('pickup-scroll').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByText('Ajeno')).toBeTruthy();
    expect(screen.getByText(clinic.name)).toBeTruthy();
  });
});

describe('PickupDetailScreen on a slow or lost connection', () => {
  // Each shared case brings its own title and a check function; this test supplies how to open the
  // screen, its empty text and a text that proves the data was shown.
  it.each(readStateCases)('%s', async (_case, check) => {
    const { pickupId } = await pickupWith('accepted');
    // A read that did not answer is never told as a pickup that does not exist.
    await check({ open: () => openScreen('ServicesTab', 'PickupDetail', { pickupId }), empty: 'No encontramos este retiro.', shown: 'Toby' });
  });
});
