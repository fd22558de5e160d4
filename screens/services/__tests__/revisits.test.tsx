// A screen visited before shows what it had the moment it is shown again: no request goes out
// before that first paint (the cache refreshes it behind, if at all). A feed writes into the
// cache an open screen shows.
import { act, screen } from '@testing-library/react-native';
import { navigationRef } from '../../../navigation/navigationRef';
import { admin, signIn } from '../../../test/backend';
import { watchReads } from '../../../test/readStates';
import { renderScreen, settle } from '../../../test/render';
import { channelJoined, insertPickups, makeClinic, ownerWithPets } from './pickupFixtures';

async function ownerWithEverything() {
  const { owner, petIds } = await ownerWithPets(['Toby']);
  const clinic = await makeClinic();
  await insertPickups(owner, [{ pet_id: petIds.Toby, clinic_id: clinic.id, status: 'requested' }]);
  const { error: appointmentError } = await admin
    .from('appointments')
    .insert({ client_id: owner.id, pet_id: petIds.Toby, clinic_id: clinic.id, status: 'pending', preference: 'morning' });
  if (appointmentError) throw appointmentError;
  const { error: noticeError } = await admin.from('notifications').insert({ user_id: owner.id, type: 'system', title: 'Bienvenida a kinmora' });
  if (noticeError) throw noticeError;
  await signIn(owner);
  return owner;
}

describe('a revisited screen', () => {
  it('the Notifs tab shows its notices again before any request', async () => {
    await ownerWithEverything();
    await renderScreen('NotifsTab', 'NotifList');
    await screen.findByText('Bienvenida a kinmora');
    await act(async () => navigationRef.navigate('ServicesTab', { screen: 'ServicesHub' }));
    await settle();

    const reads = watchReads(() => screen.queryAllByText('Bienvenida a kinmora').length > 0);
    act(() => navigationRef.navigate('NotifsTab', { screen: 'NotifList' }));
    expect(screen.getByText('Bienvenida a kinmora')).toBeTruthy();
    await settle();
    reads.stop();
    expect(reads.beforePaint()).toBe(0);
  });

  it.each([
    ['Mis citas', 'Appointments', '⏳ Solicitada'],
    ['Retiros', 'PickupsList', 'Solicitud enviada'],
  ] as const)('%s, left for the Servicios hub and opened again, shows its rows before any request', async (_name, route, shown) => {
    await ownerWithEverything();
    await renderScreen('ServicesTab', route);
    await screen.findAllByText(shown);
    // Going back takes the screen down; opening it again mounts it afresh.
    await act(async () => navigationRef.goBack());
    await settle();
    expect(screen.queryByText(shown)).toBeNull();

    const reads = watchReads(() => screen.queryAllByText(shown).length > 0);
    act(() => navigationRef.navigate('ServicesTab', { screen: route }));
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
    expect(screen.queryByTestId('read-loading')).toBeNull();
    await settle();
    reads.stop();
    expect(reads.beforePaint()).toBe(0);
  });
});

describe('a feed into the cache', () => {
  it('a clinic confirming an appointment shows on the open Mis citas without a reload', async () => {
    const owner = await ownerWithEverything();
    await renderScreen('ServicesTab', 'Appointments');
    await screen.findByText('⏳ Solicitada');
    await channelJoined(`client_apts_${owner.id}`);
    await act(async () => {
      const { error } = await admin.from('appointments').update({ status: 'confirmed' }).eq('client_id', owner.id);
      if (error) throw error;
    });
    expect(await screen.findByText('✅ Confirmada')).toBeTruthy();
    expect(screen.queryByText('⏳ Solicitada')).toBeNull();
  });
});
