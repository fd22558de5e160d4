import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../navigation/navigationRef';
import { noticeTarget } from '../../navigation/noticeTaps';
import { badgeText } from '../../session/useUnreadCount';
import { supabase } from '../../backend/supabase';
import { admin, createUser, signIn, type TestUser } from '../../test/backend';
import { pressAlertButton } from '../../test/alerts';
import { pushDevice } from '../../test/pushDevice';
import { renderApp, renderScreen, settle } from '../../test/render';
import { showAlert } from '../../ui/device/alert';

jest.mock('../../ui/device/alert', () => ({
  ...jest.requireActual('../../ui/device/alert'),
  showAlert: jest.fn(),
}));

describe('noticeTarget', () => {
  it.each([
    ['lost_alert', { alert_id: 'a1', pet_id: 'p1' }, { tab: 'ServicesTab', screen: 'AlertsList', params: { alertId: 'a1' } }],
    ['lost_alert', null, { tab: 'ServicesTab', screen: 'AlertsList', params: {} }],
    ['lost_alert', { alert_id: 'a1', kind: 'sighting' }, { tab: 'ServicesTab', screen: 'AlertsList', params: { alertId: 'a1', tab: 'mine' } }],
    ['lost_alert', { alert_id: 'a1', kind: 'found' }, { tab: 'ServicesTab', screen: 'AlertsList', params: { alertId: 'a1' } }],
    ['appointment', { appointment_id: 'c1' }, { tab: 'ServicesTab', screen: 'Appointments', params: { appointmentId: 'c1' } }],
    ['appointment', { appointment_id: 3 }, { tab: 'ServicesTab', screen: 'Appointments', params: {} }],
    ['pickup_update', { pickup_id: 'r1' }, { tab: 'ServicesTab', screen: 'PickupDetail', params: { pickupId: 'r1' } }],
    ['pickup_update', {}, null],
    ['vaccine_reminder', { pet_id: 'p1' }, { tab: 'PetsTab', screen: 'PetDetail', params: { petId: 'p1', tab: 'vaccines' } }],
    ['vaccine_reminder', { pet_id: 7 }, null],
    ['qr_scan', { pet_id: 'p1', kind: 'qr_scan' }, { tab: 'PetsTab', screen: 'PetDetail', params: { petId: 'p1', tab: 'info' } }],
    ['qr_scan', {}, null],
    ['support_reply', { support_message_id: 'm1' }, { tab: 'SettingsTab', screen: 'Soporte' }],
    ['broadcast', { pet_id: 'p1' }, null],
    ['system', null, null],
    [undefined, { alert_id: 'a1' }, null],
  ])('a "%s" notice with %j opens %j', (type, data, expected) => {
    expect(noticeTarget(type, data)).toEqual(expected);
  });
});

describe('badgeText', () => {
  it.each([
    [0, undefined],
    [-1, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%d unread shows %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

async function notice(userId: string, row: { type: string; title: string; data?: object | null }): Promise<string> {
  const { data, error } = await admin.from('notifications').insert({ user_id: userId, ...row }).select('id').single();
  if (error || !data) throw error ?? new Error('no notice');
  return (data as { id: string }).id;
}

async function ownerWithSubjects(): Promise<{ owner: TestUser; petId: string; pickupId: string; alertId: string }> {
  const owner = await createUser({ name: 'Lía' });
  const { data: pet } = await admin.from('pets').insert({ owner_id: owner.id, name: 'Nala', species: 'cat' }).select('id').single();
  const petId = (pet as { id: string }).id;
  const { data: clinic } = await admin.from('vet_clinics').insert({ name: 'Vet Centro', plan: 'premium' }).select('id').single();
  const { data: pickup } = await admin
    .from('pickup_requests')
    .insert({ client_id: owner.id, pet_id: petId, clinic_id: (clinic as { id: string }).id, service_type: 'bath', pickup_address: 'Calle 1' })
    .select('id')
    .single();
  const { data: alert } = await admin
    .from('lost_alerts')
    .insert({ pet_id: petId, owner_id: owner.id, lat: -25.3, lng: -57.6, radius_km: 5 })
    .select('id')
    .single();
  return { owner, petId, pickupId: (pickup as { id: string }).id, alertId: (alert as { id: string }).id };
}

const subjectCases = [
  ['lost_alert', 'AlertsList', (ids: { alertId: string }) => ({ alert_id: ids.alertId }), (ids: { alertId: string }) => ({ alertId: ids.alertId })],
  ['appointment', 'Appointments', () => ({}), () => ({})],
  ['pickup_update', 'PickupDetail', (ids: { pickupId: string }) => ({ pickup_id: ids.pickupId }), (ids: { pickupId: string }) => ({ pickupId: ids.pickupId })],
  ['vaccine_reminder', 'PetDetail', (ids: { petId: string }) => ({ pet_id: ids.petId }), (ids: { petId: string }) => ({ petId: ids.petId, tab: 'vaccines' })],
] as const;

type Ids = { petId: string; pickupId: string; alertId: string };

// The tab bar's badge fades out (150 ms) before it hides: let that end inside act.
async function badgeFadedOut(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  await settle();
}

async function isRead(id: string): Promise<boolean> {
  await settle();
  const { data } = await admin.from('notifications').select('read').eq('id', id).single();
  // The mark still reaches the tab's badge through its feed, whenever it arrives: the shell is
  // taken down here so that recount never lands after the test.
  act(() => screen.unmount());
  return (data as { read: boolean }).read;
}

describe('a tapped notice opens its subject', () => {
  it.each(subjectCases)('in the inbox, "%s" lands on %s with its parameters and is marked read', async (type, route, dataOf, paramsOf) => {
    const subjects = await ownerWithSubjects();
    const id = await notice(subjects.owner.id, { type, title: 'Aviso', data: (dataOf as (ids: Ids) => object)(subjects) });
    await signIn(subjects.owner);
    await renderScreen('NotifsTab', 'NotifList');
    fireEvent.press(await screen.findByTestId(`notification-${id}`));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(route));
    expect(navigationRef.getCurrentRoute()?.params).toEqual((paramsOf as (ids: Ids) => object | undefined)(subjects));
    expect(await isRead(id)).toBe(true);
  });

  it('a vaccine reminder opens the pet file on its vaccines tab', async () => {
    const subjects = await ownerWithSubjects();
    const { error } = await admin.from('vaccines').insert({ pet_id: subjects.petId, name: 'Triple felina', date_applied: '2026-01-10' });
    expect(error).toBeNull();
    const id = await notice(subjects.owner.id, { type: 'vaccine_reminder', title: 'Vacuna', data: { pet_id: subjects.petId } });
    await signIn(subjects.owner);
    await renderScreen('NotifsTab', 'NotifList');
    fireEvent.press(await screen.findByTestId(`notification-${id}`));
    expect(await screen.findByText(/Triple felina/)).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Vacunas' })).toHaveProp('accessibilityState', { selected: true });
    expect(await isRead(id)).toBe(true);
  });

  it('a notice of another type is marked read and opens nothing', async () => {
    const owner = await createUser();
    const id = await notice(owner.id, { type: 'broadcast', title: 'Novedades', data: null });
    await signIn(owner);
    await renderScreen('NotifsTab', 'NotifList');
    fireEvent.press(await screen.findByTestId(`notification-${id}`));
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).toBe('NotifList');
    expect(await isRead(id)).toBe(true);
  });

  it.each(subjectCases)('on a push, "%s" lands on %s and marks its row read', async (type, route, dataOf, paramsOf) => {
    const subjects = await ownerWithSubjects();
    const data = (dataOf as (ids: Ids) => object)(subjects);
    const id = await notice(subjects.owner.id, { type, title: 'Aviso', data });
    await signIn(subjects.owner);
    renderApp();
    await screen.findByText('Lía 👋');
    act(() => {
      for (const listener of pushDevice.tapListeners) listener({ ...data, type, notification_id: id });
    });
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(route));
    expect(navigationRef.getCurrentRoute()?.params).toEqual((paramsOf as (ids: Ids) => object | undefined)(subjects));
    expect(await isRead(id)).toBe(true);
  });

  it('a push tapped while signed out opens after sign-in', async () => {
    const subjects = await ownerWithSubjects();
    const id = await notice(subjects.owner.id, { type: 'pickup_update', title: 'En camino', data: { pickup_id: subjects.pickupId } });
    renderApp();
    await screen.findByRole('button', { name: 'Entrar' });
    act(() => {
      for (const listener of pushDevice.tapListeners) listener({ type: 'pickup_update', pickup_id: subjects.pickupId, notification_id: id });
    });
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
    fireEvent.changeText(screen.getByLabelText('Email'), subjects.owner.email);
    fireEvent.changeText(screen.getByLabelText('Contraseña'), subjects.owner.password);
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('PickupDetail'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ pickupId: subjects.pickupId });
    expect(await isRead(id)).toBe(true);
  });
});

const firstScreens = { ServicesTab: 'ServicesHub', PetsTab: 'PetsList', SettingsTab: 'SettingsList' } as const;

/** The route names of a tab's stack, bottom to top. */
function stackOf(tab: keyof typeof firstScreens): string[] {
  return navigationRef.getRootState()?.routes.find((route) => route.name === tab)?.state?.routes.map((route) => route.name) ?? [];
}

describe('the tab a notice opens is never a trap', () => {
  const tabCases = [
    ['lost_alert', 'ServicesTab', 'AlertsList', (ids: Ids) => ({ alert_id: ids.alertId })],
    ['appointment', 'ServicesTab', 'Appointments', () => ({})],
    ['pickup_update', 'ServicesTab', 'PickupDetail', (ids: Ids) => ({ pickup_id: ids.pickupId })],
    ['vaccine_reminder', 'PetsTab', 'PetDetail', (ids: Ids) => ({ pet_id: ids.petId })],
    ['support_reply', 'SettingsTab', 'Soporte', () => ({})],
  ] as const;

  it.each(tabCases)('a "%s" notice opens %s above its first screen, and the back arrow leads there', async (type, tab, route, dataOf) => {
    const subjects = await ownerWithSubjects();
    const id = await notice(subjects.owner.id, { type, title: 'Aviso', data: dataOf(subjects) });
    await signIn(subjects.owner);
    await renderScreen('NotifsTab', 'NotifList');
    fireEvent.press(await screen.findByTestId(`notification-${id}`));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(route));
    expect(stackOf(tab)).toEqual([firstScreens[tab], route]);
    await settle();
    fireEvent.press(screen.getByLabelText('Volver'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(firstScreens[tab]));
    await isRead(id);
  });

  it('a push opens its subject on the hub of a tab already deep in, and the focused tab’s button leads back to the hub', async () => {
    const subjects = await ownerWithSubjects();
    const id = await notice(subjects.owner.id, { type: 'lost_alert', title: 'Alerta', data: { alert_id: subjects.alertId } });
    await signIn(subjects.owner);
    renderApp();
    await screen.findByText('Lía 👋');
    fireEvent.press(screen.getByLabelText('Servicios'));
    fireEvent.press(await screen.findByText('Búsqueda de pareja'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Mating'));
    await settle();
    act(() => {
      for (const listener of pushDevice.tapListeners) listener({ type: 'lost_alert', alert_id: subjects.alertId, notification_id: id });
    });
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('AlertsList'));
    expect(stackOf('ServicesTab')).toEqual(['ServicesHub', 'AlertsList']);
    await settle();
    fireEvent.press(screen.getByLabelText('Servicios'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ServicesHub'));
    expect(screen.getByText('Búsqueda de pareja')).toBeTruthy();
    await isRead(id);
  });
});

describe('the live inbox and its badge', () => {
  it('shows a new row without a refresh, and the badge counts and clears', async () => {
    const owner = await createUser();
    await notice(owner.id, { type: 'system', title: 'Primera' });
    await signIn(owner);
    await renderScreen('NotifsTab', 'NotifList');
    expect(await screen.findByLabelText('Notifs, 1 sin leer')).toBeTruthy();
    // A row written before the inbox's and the badge's feeds have joined would never be sent.
    await waitFor(() => {
      const channels = supabase.getChannels();
      expect(channels.length).toBeGreaterThanOrEqual(2);
      expect(channels.filter((channel) => channel.state !== 'joined').map((channel) => channel.topic)).toEqual([]);
    });

    await notice(owner.id, { type: 'appointment', title: 'Cita confirmada' });
    expect(await screen.findByText('Cita confirmada')).toBeTruthy();
    expect(await screen.findByLabelText('Notifs, 2 sin leer')).toBeTruthy();
    await settle();
    // Another user's rows never reach this inbox.
    const stranger = await createUser();
    await notice(stranger.id, { type: 'system', title: 'Ajena' });

    fireEvent.press(screen.getByText('Marcar todas como leídas (2)'));
    expect(await screen.findByLabelText('Notifs')).toBeTruthy();
    await badgeFadedOut();
    expect(screen.queryByText('Ajena')).toBeNull();
    expect(screen.queryByLabelText(/sin leer/)).toBeNull();
    // Each marked row reaches the badge's feed on its own, and a late one recounts again: the
    // shell is taken down so that recount never lands after the test.
    act(() => screen.unmount());
  });
});

describe('signing out', () => {
  it('deletes this phone’s push token row before the session ends', async () => {
    pushDevice.physical = true;
    pushDevice.token = `ExponentPushToken[${Math.random().toString(36).slice(2)}]`;
    const owner = await createUser();
    const other = await createUser();
    await admin.from('push_tokens').insert({ user_id: other.id, token: `${pushDevice.token}-other`, platform: 'android' });
    await signIn(owner);
    renderApp();
    await waitFor(async () => {
      const { data } = await admin.from('push_tokens').select('token').eq('user_id', owner.id);
      expect(data).toEqual([{ token: pushDevice.token }]);
    });
    fireEvent.press(await screen.findByLabelText('Ajustes'));
    fireEvent.press(await screen.findByRole('button', { name: 'Cerrar sesión' }));
    await pressAlertButton('Salir');
    await screen.findByRole('button', { name: 'Entrar' });
    await settle();
    const { data: left } = await admin.from('push_tokens').select('user_id').in('user_id', [owner.id, other.id]);
    expect(left).toEqual([{ user_id: other.id }]);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    expect(jest.mocked(showAlert)).toHaveBeenCalledWith('Cerrar sesión', '¿Estás seguro?', expect.any(Array));
  });
});
