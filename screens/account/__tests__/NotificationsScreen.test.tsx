/*
 * Follows the notification inbox from seeded rows to what is drawn and what is stored. inboxWith
 * writes the rows for a new owner and signs that owner in, openInbox renders the tab, and
 * readMarks reads the flags back from the backend once the screen has settled. Tests that change
 * rows while the inbox is open end with takeShellDown. The last block runs a shared set of
 * connection cases against the same screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { admin, createUser, signIn } from '../../../test/backend';
import { openScreen, renderScreen, settle } from '../../../test/render';
import { readStateCases } from '../../../test/readStates';
import { showAlert } from '../../../ui/device/alert';

jest.mock('../../../ui/device/alert', () => ({
  ...jest.requireActual('../../../ui/device/alert'),
  showAlert: jest.fn(),
}));

const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * The title is the one required field because the helpers use it as a key: ids and read marks are
 * looked up by title. Two rows with the same title in one seed would collapse into one entry.
 */
type NotificationSeed = { type?: string; title: string; body?: string | null; read?: boolean; data?: object | null; created_at?: string };

/**
 * The rows are stored before the sign-in, so they are there when the inbox first loads. An empty
 * list skips the insert and gives an empty id map.
 */
async function inboxWith(rows: NotificationSeed[]) {
  const owner = await createUser();
  if (rows.length > 0) {
    // Each row is spread after the defaults, so its own type wins: { type: 'qr_scan', title:
    // 'Aviso' } is stored as qr_scan, while { title: 'Uno' } becomes system.
    const { data, error } = await admin
      .from('notifications')
      .insert(rows.map((row) => ({ type: 'system', user_id: owner.id, ...row })))
      .select('id,title');
    if (error) throw error;
    await signIn(owner);
    // Ids are paired with the titles returned beside them, so the order in which the insert
    // returns its rows does not matter.
    return { owner, ids: Object.fromEntries((data as { id: string; title: string }[]).map((row) => [row.title, row.id])) };
  }
  await signIn(owner);
  return { owner, ids: {} as Record<string, string> };
}

/**
 * Reads through the admin client, so the result is what the backend holds, whatever the screen
 * shows. It has the form { Uno: true, Vieja: true }.
 */
async function readMarks(userId: string) {
  // The inbox's own updates land first (the list re-renders after a mark).
  await settle();
  const { data, error } = await admin.from('notifications').select('title,read').eq('user_id', userId).order('title');
  if (error) throw error;
  return Object.fromEntries((data as { title: string; read: boolean }[]).map((row) => [row.title, row.read]));
}

beforeEach(() => alertMock.mockClear());

/**
 * A mark, a new row or a deleted row reaches the tab's badge through its feed too, one recount per row,
 * whenever each arrives: the shell is taken down once the test has what it checks, so no
 * recount lands after the test.
 */
function takeShellDown() {
  // act lets the effect cleanups of the unmount run before the test returns.
  act(() => screen.unmount());
}

/**
 * Call it after inboxWith, since the app opens for whoever is signed in at that moment.
 */
async function openInbox() {
  await renderScreen('NotifsTab', 'NotifList');
  await settle();
}

describe('NotificationsScreen', () => {
  it('shows the empty state without the mark-all link', async () => {
    await inboxWith([]);
    await openInbox();
    await screen.findByText('Sin notificaciones');
    expect(screen.getByText('Acá verás alertas, citas y actualizaciones')).toBeTruthy();
    expect(screen.queryByText(/Marcar todas/)).toBeNull();
  });

  it('marks all three unread rows read, on screen and in the backend', async () => {
    const { owner } = await inboxWith([
      { title: 'Uno' },
      { title: 'Dos' },
      { title: 'Tres' },
      { title: 'Vieja', read: true },
    ]);
    await openInbox();
    // Four rows are seeded and one of them is already read, so the link counts 3.
    fireEvent.press(await screen.findByText('Marcar todas como leídas (3)'));
    await waitFor(() => expect(screen.queryByText(/Marcar todas/)).toBeNull());
    expect(screen.queryAllByTestId(/^notification-unread-/)).toHaveLength(0);
    // The title's weight is a second visible sign of a read row, beside the unread marker that has
    // gone.
    expect(screen.getByText('Uno')).toHaveStyle({ fontWeight: '500' });
    expect(await readMarks(owner.id)).toEqual({ Dos: true, Tres: true, Uno: true, Vieja: true });
    takeShellDown();
  });

  // The last case, grooming_offer, expects the same bell as system.
  it.each([
    ['lost_alert', '🚨'],
    ['pickup_request', '🚗'],
    ['pickup_update', '🚗'],
    ['appointment', '📅'],
    ['vaccine_reminder', '💉'],
    ['qr_scan', '📍'],
    ['broadcast', '📢'],
    ['system', '🔔'],
    ['grooming_offer', '🔔'],
  ])('a "%s" notification shows %s', async (type, icon) => {
    const { ids } = await inboxWith([{ type, title: 'Aviso', body: 'Detalle del aviso' }]);
    await openInbox();
    const row = await screen.findByTestId(`notification-${ids.Aviso}`);
    expect(within(row).getByText(icon)).toBeTruthy();
    expect(within(row).getByText('Detalle del aviso')).toBeTruthy();
    // No created_at is seeded, so the row is moments old and its age reads "ahora".
    expect(within(row).getByText('ahora')).toBeTruthy();
  });

  it('shows only the 50 newest', async () => {
    // Begins an hour ago and adds a minute per row. Row 51 is then still 9 minutes in the past,
    // and no two rows share a time that would leave their order open.
    const start = Date.now() - 60 * 60_000;
    const rows = Array.from({ length: 52 }, (_, index) => ({
      title: `Aviso ${String(index).padStart(2, '0')}`,
      read: true,
      created_at: new Date(start + index * 60_000).toISOString(),
    }));
    await inboxWith(rows);
    await openInbox();
    await screen.findByText('Aviso 51');
    // The list draws its rows lazily; what it holds is its data.
    const data = screen.UNSAFE_getByProps({ testID: 'notifications-list' }).props.data as { title: string }[];
    // Of 52 rows the two oldest, 00 and 01, fall outside the limit, so the list runs from 51 down
    // to 02.
    expect(data).toHaveLength(50);
    expect(data[0].title).toBe('Aviso 51');
    expect(data.at(-1)?.title).toBe('Aviso 02');
  });

  it('touching the photo opens the viewer and leaves the row unread; the row marks it read', async () => {
    const photo = 'https://kinmora.test/fotos/luna.jpg';
    // The photo_url inside data is what gives the row a photo to touch.
    const { owner, ids } = await inboxWith([{ type: 'lost_alert', title: 'Luna cerca', data: { photo_url: photo } }]);
    await openInbox();
    fireEvent.press(await screen.findByTestId(`notification-photo-${ids['Luna cerca']}`));
    const viewer = await screen.findByTestId('notification-photo-viewer');
    expect(within(viewer).getByText('Tocá para cerrar')).toBeTruthy();
    expect(screen.getByTestId(`notification-unread-${ids['Luna cerca']}`)).toBeTruthy();
    // A touch on the photo must not count as a touch on the row, neither on screen nor in the
    // backend.
    expect(await readMarks(owner.id)).toEqual({ 'Luna cerca': false });

    // The viewer has to be closed before the row is pressed, so that the mark can come from the
    // row's press alone.
    fireEvent.press(viewer);
    await waitFor(() => expect(screen.queryByTestId('notification-photo-viewer')).toBeNull());
    fireEvent.press(screen.getByTestId(`notification-${ids['Luna cerca']}`));
    await settle();
    expect(screen.queryByTestId(`notification-unread-${ids['Luna cerca']}`)).toBeNull();
    expect(await readMarks(owner.id)).toEqual({ 'Luna cerca': true });
    takeShellDown();
  });

  it('says so when a mark was not stored, and a row deleted meanwhile leaves the inbox live', async () => {
    const { ids } = await inboxWith([{ title: 'Borrada' }]);
    await openInbox();
    const row = await screen.findByTestId(`notification-${ids.Borrada}`);
    // Deleted outside the app while the row is still drawn, so the mark that follows finds nothing
    // to change.
    const { error } = await admin.from('notifications').delete().eq('id', ids.Borrada);
    if (error) throw error;
    // Pressed before the change feed has told the inbox of the delete.
    fireEvent.press(row);
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Error', 'No se pudo marcar como leída. Probá de nuevo.'));
    // The test makes no refresh here: the row has to leave the list through the app's own updates.
    await waitFor(() => expect(screen.queryByTestId(`notification-${ids.Borrada}`)).toBeNull());
    expect(await screen.findByText('Sin notificaciones')).toBeTruthy();
    takeShellDown();
  });

  it('shows a notification that arrived while open after pull-to-refresh', async () => {
    const { owner } = await inboxWith([{ title: 'Primera' }]);
    await openInbox();
    await screen.findByText('Primera');
    // The badge's recount of the new row may start at once.
    const { error } = await act(async () => admin.from('notifications').insert({ user_id: owner.id, type: 'broadcast', title: 'Nueva' }));
    if (error) throw error;
    // Calls the control's handler directly and awaits it inside act, so the reloaded list is drawn
    // before the checks below.
    await act(async () => {
      await screen.UNSAFE_getByProps({ testID: 'notifications-refresh' }).props.onRefresh();
    });
    expect(screen.getByText('Nueva')).toBeTruthy();
    // Neither the seeded row nor the new one has been read, which makes 2.
    expect(screen.getByText('Marcar todas como leídas (2)')).toBeTruthy();
    takeShellDown();
  });
});

describe('NotificationsScreen on a slow or lost connection', () => {
  // The row is stored and the owner signed in before the case starts. open is passed as a
  // function, so the case decides when the screen loads; empty and shown are the texts that tell
  // the two outcomes apart.
  it.each(readStateCases)('%s', async (_case, check) => {
    const owner = await createUser();
    const { error } = await admin.from('notifications').insert({ user_id: owner.id, type: 'system', title: 'Bienvenida', body: 'Hola' });
    if (error) throw error;
    await signIn(owner);
    await check({ open: () => openScreen('NotifsTab', 'NotifList'), empty: 'Sin notificaciones', shown: 'Bienvenida' });
  });
});
