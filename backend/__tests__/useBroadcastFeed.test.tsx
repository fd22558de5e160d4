import { render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { supabase } from '../supabase';
import { useBroadcastFeed } from '../useBroadcastFeed';
import type { BroadcastFeedMessage } from '../useBroadcastFeed';
import { admin, createUser, signIn } from '../../test/backend';

function Follower(props: { topic: string | null; onMessage: (message: BroadcastFeedMessage) => void }) {
  useBroadcastFeed(props.topic, props.onMessage);
  return <Text>siguiendo</Text>;
}

const boardChannel = () => supabase.getChannels().find((channel) => channel.topic === 'realtime:lost_alerts');

describe('useBroadcastFeed', () => {
  it('joins the private topic signed in, hears what the database sends on it, and leaves when unmounted', async () => {
    const owner = await createUser();
    await signIn(owner);
    const onMessage = jest.fn();
    const view = render(<Follower topic="lost_alerts" onMessage={onMessage} />);
    await waitFor(() => expect(boardChannel()?.state).toBe('joined'));

    const pet = await admin.from('pets').insert({ owner_id: owner.id, name: 'Kira', species: 'dog', gender: 'female' }).select('id').single();
    if (pet.error) throw pet.error;
    const alert = await admin.from('lost_alerts').insert({ pet_id: pet.data.id, owner_id: owner.id, status: 'active' }).select('id').single();
    if (alert.error) throw alert.error;
    await waitFor(() => expect(onMessage).toHaveBeenCalledWith({ event: 'INSERT', payload: expect.objectContaining({ id: alert.data.id, status: 'active' }) }));

    view.unmount();
    await waitFor(() => expect(boardChannel()).toBeUndefined());
  });

  it('opens no channel without a topic', () => {
    const before = supabase.getChannels().length;
    const view = render(<Follower topic={null} onMessage={jest.fn()} />);
    expect(supabase.getChannels()).toHaveLength(before);
    view.unmount();
  });
});
