import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import type { ViewStyle } from 'react-native';
import { runConsole } from '../../../server/consoleCommands';
import { admin, createUser, signIn } from '../../../test/backend';
import { openScreen, renderScreen, settle } from '../../../test/render';
import { closeKeyboard, openKeyboard, placeViews } from '../../../test/keyboard';
import { readStateCases } from '../../../test/readStates';
import { showAlert } from '../../../ui/device/alert';
import { navigationRef } from '../../../navigation/navigationRef';
import { isMe, messageTime } from '../SoporteScreen';

jest.mock('../../../ui/device/alert', () => ({
  ...jest.requireActual('../../../ui/device/alert'),
  showAlert: jest.fn(),
}));

const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;

beforeEach(() => alertMock.mockClear());

async function openChat(messages: { sender: string; content: string; created_at?: string }[] = []) {
  const user = await createUser({ plan: 'pro_client' });
  if (messages.length > 0) {
    const { error } = await admin.from('support_messages').insert(messages.map((message) => ({ conversation_id: user.id, ...message })));
    if (error) throw error;
  }
  await signIn(user);
  await renderScreen('SettingsTab', 'Soporte');
  await settle();
  return user;
}

/** Waits until the feed for this chat is joined, so rows inserted next are delivered. */
async function feedJoined(userId: string) {
  const { supabase } = jest.requireActual<typeof import('../../../backend/supabase')>('../../../backend/supabase');
  await waitFor(() => expect(supabase.getChannels().find((channel) => channel.topic === `realtime:support_${userId}`)?.state).toBe('joined'));
}

function heldMessages(): { content: string; sender: string }[] {
  return screen.UNSAFE_getByProps({ testID: 'support-messages' }).props.data;
}

describe('support chat helpers', () => {
  it.each([
    ['client', true],
    ['support', false],
    ['vet', false],
  ])('a message from "%s" is mine: %s', (sender, mine) => {
    expect(isMe({ sender })).toBe(mine);
  });

  it.each([
    ['2026-12-24T12:05:00Z', '09:05'],
    ['2026-12-25T01:40:00+00:00', '22:40'],
    ['2026-12-24T03:00:00Z', '00:00'],
  ])("writes %s as Paraguay's two-digit hour and minute, %s", (instant, time) => {
    expect(messageTime(instant)).toBe(time);
  });
});

describe('SoporteScreen', () => {
  it('greets an empty conversation and keeps the button disabled for blank text', async () => {
    await openChat();
    expect(screen.getByText('¿En qué podemos ayudarte?')).toBeTruthy();
    expect(screen.getByText('Soporte kinmora')).toBeTruthy();
    expect(screen.getByText('● En línea')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Mensaje'), '  \n \n  ');
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeDisabled();
    // The list lays out its cells on a timer: taken down so none lands after the test.
    act(() => screen.unmount());
  });

  it('shows the first 100 of 101 messages, oldest first', async () => {
    const start = Date.now() - 200 * 60_000;
    await openChat(
      Array.from({ length: 101 }, (_, index) => ({
        sender: index % 2 === 0 ? 'client' : 'support',
        content: `mensaje ${index}`,
        created_at: new Date(start + index * 60_000).toISOString(),
      })),
    );
    await screen.findByLabelText('Vos: mensaje 0');
    const held = heldMessages();
    expect(held).toHaveLength(100);
    expect([held[0].content, held[99].content]).toEqual(['mensaje 0', 'mensaje 99']);
    // The list lays out its later cells on a timer; taking it down stops that timer inside the test.
    act(() => screen.unmount());
  });

  it('sends the trimmed word, which arrives on the right through the feed', async () => {
    const user = await openChat();
    await feedJoined(user.id);
    fireEvent.changeText(screen.getByLabelText('Mensaje'), '  hola  ');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    });
    const bubble = await screen.findByLabelText('Vos: hola');
    expect(bubble).toBeTruthy();
    await settle();
    expect(screen.getByLabelText('Mensaje').props.value).toBe('');
    // Taken down before reading the table: the list's cell timer would otherwise fire during that read.
    act(() => screen.unmount());
    const { data } = await admin.from('support_messages').select('sender,content').eq('conversation_id', user.id);
    expect(data).toEqual([{ sender: 'client', content: 'hola' }]);
  });

  it('shows a reply from the platform console on the left and scrolls to it', async () => {
    const user = await openChat([{ sender: 'client', content: 'Necesito ayuda' }]);
    await feedJoined(user.id);
    const scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    const out: string[] = [];
    await runConsole(['support:reply', user.id, 'Hola,', 'te', 'ayudamos'], {
      db: admin,
      sendPush: async () => ({ sent: 0, failed: 0 }),
      timeZone: 'America/Asuncion',
      out: (line) => out.push(line),
    });
    expect(await screen.findByLabelText('Soporte: Hola, te ayudamos')).toBeTruthy();
    // The list lays the new message out on a timer of its own: inside act.
    await settle();
    await waitFor(() => expect(scrollToEnd).toHaveBeenCalledWith({ animated: true }));
    expect(heldMessages().map((message) => message.sender)).toEqual(['client', 'support']);
    scrollToEnd.mockRestore();
    act(() => screen.unmount());
  });

  it('keeps the text and says why when the message was not stored', async () => {
    await openChat();
    const tooLong = 'a'.repeat(4001);
    fireEvent.changeText(screen.getByLabelText('Mensaje'), tooLong);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    });
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Error', expect.stringContaining('4000')));
    expect(screen.getByLabelText('Mensaje').props.value).toBe(tooLong);
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeEnabled();
    expect(heldMessages()).toHaveLength(0);
    act(() => screen.unmount());
  });

  it('shows a free account the upgrade message, not the chat, and reads no conversation', async () => {
    const user = await createUser({ plan: 'free' });
    await admin.from('support_messages').insert({ conversation_id: user.id, sender: 'client', content: 'De cuando era Pro' });
    await signIn(user);
    await renderScreen('SettingsTab', 'Soporte');
    expect(await screen.findByText('El chat con soporte es parte del plan Pro')).toBeTruthy();
    expect(screen.getByText('Para actualizar tu plan ingresá desde la web en kinmora.test o contactá a tu veterinaria.')).toBeTruthy();
    expect(screen.queryByLabelText('Mensaje')).toBeNull();
    expect(screen.queryByText('De cuando era Pro')).toBeNull();
    const { supabase } = jest.requireActual<typeof import('../../../backend/supabase')>('../../../backend/supabase');
    expect(supabase.getChannels().some((channel) => channel.topic === `realtime:support_${user.id}`)).toBe(false);
  });
});

describe('SoporteScreen and the account row', () => {
  it('opens the chat for an owner moved to Pro after the app had read the row', async () => {
    const user = await createUser({ plan: 'free' });
    await signIn(user);
    await renderScreen('SettingsTab', 'SettingsList');
    await screen.findByText('🆓 Plan Free');
    await settle();
    await act(async () => {
      const { error } = await admin.from('users').update({ plan: 'pro_client' }).eq('id', user.id);
      if (error) throw error;
    });
    act(() => navigationRef.navigate('SettingsTab', { screen: 'Soporte' }));
    // The row is read again behind what Ajustes held; the chat's list lays out inside act.
    await waitFor(() => expect(screen.queryByText('El chat con soporte es parte del plan Pro')).toBeNull());
    await settle();
    expect(screen.getByLabelText('Mensaje')).toBeTruthy();
  });
});

describe('SoporteScreen on a slow or lost connection', () => {
  it.each(readStateCases)('%s', async (_case, check) => {
    const user = await createUser({ plan: 'pro_client' });
    const reply = 'Hola, ¿cómo te ayudamos?';
    const { error } = await admin.from('support_messages').insert({ conversation_id: user.id, sender: 'support', content: reply });
    if (error) throw error;
    await signIn(user);
    await check({ open: () => openScreen('SettingsTab', 'Soporte'), empty: '¿En qué podemos ayudarte?', shown: reply });
    act(() => screen.unmount());
  });
});

describe('SoporteScreen and the keyboard', () => {
  it('lifts the composer above an open keyboard and keeps the newest message in sight', async () => {
    await openChat([{ sender: 'support', content: 'Hola, ¿en qué te ayudamos?' }]);
    const scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    scrollToEnd.mockClear();
    placeViews({ 'support-screen': { y: 100, height: 600 } });
    await openKeyboard(450);
    expect(StyleSheet.flatten(screen.getByTestId('support-screen').props.style as ViewStyle)).toMatchObject({ paddingBottom: 250 });
    await waitFor(() => expect(scrollToEnd).toHaveBeenCalledWith({ animated: true }));
    await closeKeyboard();
    expect((StyleSheet.flatten(screen.getByTestId('support-screen').props.style as ViewStyle) as ViewStyle).paddingBottom).toBeUndefined();
    scrollToEnd.mockRestore();
    act(() => screen.unmount());
  });
});
