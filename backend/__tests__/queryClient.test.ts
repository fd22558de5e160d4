// What of the query cache is kept on the phone, and which failures a read tries again.
import { isConnectionError, queryClient } from '../queries/client';
import { isKeptQuery } from '../queries/keptKeys';

describe('kept queries', () => {
  it.each([
    [['pets', 'u1'], true],
    [['petFile', 'p1', 'vaccines'], true],
    [['petFile', 'p1', 'photos'], true],
    [['appointments', 'u1', 'upcoming'], true],
    [['pickups', 'u1'], true],
    [['notices', 'u1'], true],
    [['alerts', 'near'], false],
    [['listings'], false],
    [['support', 'u1'], false],
    [['account', 'u1'], false],
  ])('%j kept: %s', (queryKey, kept) => {
    expect(isKeptQuery({ queryKey })).toBe(kept);
  });
});

describe('retries', () => {
  const retry = queryClient.getDefaultOptions().queries?.retry as (failures: number, error: unknown) => boolean;

  it.each([
    ['a lost connection, first failure', 0, new TypeError('Network request failed'), true],
    ['a lost connection as the data API tells it', 1, { message: 'TypeError: Network request failed', code: '' }, true],
    ['a lost connection, third failure', 2, new TypeError('Network request failed'), false],
    ['a refusal of a policy', 0, { message: 'permission denied', code: '42501' }, false],
    ['no such row', 0, { message: 'no rows', code: 'PGRST116' }, false],
  ])('%s: %s', (_case, failures, error, retried) => {
    expect(retry(failures, error)).toBe(retried);
  });

  it('tells a lost connection from a refusal', () => {
    expect(isConnectionError(new TypeError('fetch failed'))).toBe(true);
    expect(isConnectionError({ message: 'denied', code: '42501' })).toBe(false);
  });

  it('never queues a write for later', () => {
    expect(queryClient.getDefaultOptions().mutations).toMatchObject({ networkMode: 'always', retry: false });
  });
});
