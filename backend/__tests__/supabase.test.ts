import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';
import { supabase } from '../supabase';
import { createUser, signIn } from '../../test/backend';
import { storedValues } from '../../test/memoryStorage';
import { dropRequests } from '../../test/network';
import { isConnectionFailure } from '../failures';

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

describe('the backend client on a lost connection', () => {
  it.each([
    ['a read', 'GET', 2, () => supabase.from('pets').select('id')],
    ['a write', 'POST', 1, () => supabase.from('pets').insert({ name: 'Toby', species: 'dog', owner_id: '00000000-0000-4000-8000-000000000000' })],
  ])('%s (%s) is tried %p time(s) in all, then answers a connection failure', async (_case, method, tries, request) => {
    const owner = await createUser();
    await signIn(owner);
    const attempts: string[] = [];
    dropRequests((url, sentMethod) => {
      if (url.includes('/rest/v1/pets')) attempts.push(sentMethod);
      return url.includes('/rest/v1/pets');
    });
    const { data, error } = await request();
    expect(data).toBeNull();
    expect(isConnectionFailure(error)).toBe(true);
    expect(attempts).toEqual(Array(tries).fill(method));
  });
});
