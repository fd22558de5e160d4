import { render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { supabase } from '../supabase';
import { useChangeFeed } from '../useChangeFeed';
import type { ChangeFeedBinding } from '../useChangeFeed';
import { admin, createUser, signIn } from '../../test/backend';

function Follower(props: { channel: string | null; bindings: ChangeFeedBinding[]; onChange: () => void }) {
  useChangeFeed(props.channel, props.bindings, props.onChange);
  return <Text>siguiendo</Text>;
}

const topics = () => supabase.getChannels().map((channel) => channel.topic);

async function joined(channelName: string) {
  await waitFor(() => {
    const channel = supabase.getChannels().find((candidate) => candidate.topic === `realtime:${channelName}`);
    expect(channel?.state).toBe('joined');
  });
}

describe('useChangeFeed', () => {
  it('calls back on a matching row change while shown, and removes its channel when left', async () => {
    const owner = await createUser();
    await signIn(owner);
    const onChange = jest.fn();
    const other = await createUser();
    const channelName = `support_${owner.id}`;
    const bindings: ChangeFeedBinding[] = [
      { event: 'INSERT', table: 'support_messages', filter: `conversation_id=eq.${owner.id}` },
    ];
    const view = render(<Follower channel={channelName} bindings={bindings} onChange={onChange} />);
    await joined(channelName);

    await admin.from('support_messages').insert({ conversation_id: other.id, sender: 'support', content: 'otra charla' });
    await admin.from('support_messages').insert({ conversation_id: owner.id, sender: 'support', content: '¡Hola!' });
    await waitFor(() => expect(onChange).toHaveBeenCalledTimes(1));
    expect(onChange.mock.calls[0][0]).toMatchObject({ eventType: 'INSERT', new: { content: '¡Hola!' } });

    view.unmount();
    await waitFor(() => expect(topics()).not.toContain(`realtime:${channelName}`));
  });

  it('opens no channel without a name', async () => {
    const before = topics();
    const view = render(<Follower channel={null} bindings={[{ event: '*', table: 'pets' }]} onChange={jest.fn()} />);
    expect(topics()).toEqual(before);
    view.unmount();
  });

  it('keeps one channel across re-renders with equal bindings and a new handler', async () => {
    const owner = await createUser();
    await signIn(owner);
    const channelName = `ads_${owner.id}`;
    const bindings = (): ChangeFeedBinding[] => [{ event: '*', table: 'ads' }];
    const view = render(<Follower channel={channelName} bindings={bindings()} onChange={jest.fn()} />);
    await joined(channelName);
    const latest = jest.fn();
    view.rerender(<Follower channel={channelName} bindings={bindings()} onChange={latest} />);
    expect(topics().filter((topic) => topic === `realtime:${channelName}`)).toHaveLength(1);
    view.unmount();
  });
});
