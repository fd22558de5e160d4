import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';
import { supabase } from '../supabase';
import { createUser, signIn } from '../../test/backend';
import { storedValues } from '../../test/memoryStorage';

function appStateListener(): (state: AppStateStatus) => void {
  const call = jest.mocked(AppState.addEventListener).mock.calls.find(([event]) => event === 'change');
  if (!call) throw new Error('no app state listener');
  return call[1] as (state: AppStateStatus) => void;
}

describe('the backend client', () => {
  it('keeps the session in the session storage module, and forgets it on sign-out', async () => {
    const owner = await createUser();
    const session = await signIn(owner);
    const stored = [...storedValues.values()].join('');
    expect(stored).toContain(session.access_token);
    await supabase.auth.signOut();
    expect([...storedValues.values()].join('')).not.toContain(session.access_token);
  });

  it.each([
    ['active', 'startAutoRefresh'],
    ['background', 'stopAutoRefresh'],
    ['inactive', 'stopAutoRefresh'],
  ] as const)('when the app turns %s it calls %s', (state, method) => {
    const start = jest.spyOn(supabase.auth, 'startAutoRefresh');
    const stop = jest.spyOn(supabase.auth, 'stopAutoRefresh');
    appStateListener()(state);
    expect(method === 'startAutoRefresh' ? start : stop).toHaveBeenCalledTimes(1);
    expect(method === 'startAutoRefresh' ? stop : start).not.toHaveBeenCalled();
    start.mockRestore();
    stop.mockRestore();
  });
});
