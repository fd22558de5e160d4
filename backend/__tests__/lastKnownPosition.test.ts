import { act } from '@testing-library/react-native';
import { admin, createUser, signIn } from '../../test/backend';
import { getCurrentPosition, locationPermissionState } from '../../ui/device/location';
import {
  forgetStoredPositions,
  POSITION_INTERVAL_MS,
  positionIsDue,
  refreshLastKnownPosition,
  storePositionIfDue,
} from '../lastKnownPosition';

jest.mock('../../ui/device/location', () => ({
  locationPermissionState: jest.fn(),
  getCurrentPosition: jest.fn(),
}));

const permissionMock = jest.mocked(locationPermissionState);
const positionMock = jest.mocked(getCurrentPosition);

const home = { lat: -25.2637, lng: -57.5759 };
// About 0.45 km and 0.56 km north of home.
const nearby = { lat: home.lat + 0.004, lng: home.lng };
const aWalkAway = { lat: home.lat + 0.005, lng: home.lng };
const minute = 60 * 1000;

beforeEach(() => {
  forgetStoredPositions();
  permissionMock.mockReset().mockResolvedValue('granted');
  positionMock.mockReset().mockResolvedValue(home);
});

async function storedPosition(userId: string) {
  const { data } = await admin.from('users').select('last_known_lat, last_known_lng, location_updated_at').eq('id', userId).single();
  return data;
}

describe('positionIsDue', () => {
  const t0 = Date.parse('2026-12-26T10:00:00Z');
  it.each([
    ['nothing stored before', null, home, t0, true],
    ['the same place 14 min later', { ...home, at: t0 }, home, t0 + 14 * minute, false],
    ['the same place 15 min later', { ...home, at: t0 }, home, t0 + 15 * minute, true],
    ['450 m away a minute later', { ...home, at: t0 }, nearby, t0 + minute, false],
    ['560 m away a minute later', { ...home, at: t0 }, aWalkAway, t0 + minute, true],
  ])('%s', (_case, previous, next, now, due) => {
    expect(positionIsDue(previous, next, now)).toBe(due);
  });
});

describe('refreshLastKnownPosition', () => {
  it('stores the fix when location is allowed, then at most every 15 minutes unless the phone moved (fake clock)', async () => {
    const user = await createUser();
    await signIn(user);
    const t0 = Date.now();
    expect(await act(() => refreshLastKnownPosition(user.id, t0))).toBe(true);
    expect(await storedPosition(user.id)).toMatchObject({ last_known_lat: home.lat, last_known_lng: home.lng });

    positionMock.mockResolvedValue(nearby);
    expect(await act(() => refreshLastKnownPosition(user.id, t0 + 5 * minute))).toBe(false);
    expect((await storedPosition(user.id))?.last_known_lat).toBe(home.lat);
    expect(await act(() => refreshLastKnownPosition(user.id, t0 + POSITION_INTERVAL_MS))).toBe(true);
    expect((await storedPosition(user.id))?.last_known_lat).toBe(nearby.lat);

    positionMock.mockResolvedValue(aWalkAway);
    expect(await act(() => refreshLastKnownPosition(user.id, t0 + POSITION_INTERVAL_MS + minute))).toBe(false);
    positionMock.mockResolvedValue({ lat: nearby.lat + 0.006, lng: nearby.lng });
    expect(await act(() => refreshLastKnownPosition(user.id, t0 + POSITION_INTERVAL_MS + 2 * minute))).toBe(true);
  });

  it('after a restart, the stored row says how fresh the position is', async () => {
    const user = await createUser();
    await signIn(user);
    await act(() => storePositionIfDue(user.id, home));
    forgetStoredPositions();
    expect(await act(() => refreshLastKnownPosition(user.id))).toBe(false);
    expect(await act(() => refreshLastKnownPosition(user.id, Date.now() + POSITION_INTERVAL_MS + minute))).toBe(true);
  });

  it.each(['undetermined', 'denied'] as const)('with the permission %s, neither asks nor takes a fix nor writes', async (state) => {
    const user = await createUser();
    await signIn(user);
    permissionMock.mockResolvedValue(state);
    expect(await act(() => refreshLastKnownPosition(user.id))).toBe(false);
    expect(positionMock).not.toHaveBeenCalled();
    expect((await storedPosition(user.id))?.last_known_lat).toBeNull();
  });
});
