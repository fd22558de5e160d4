import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';
import { Dimensions, StyleSheet } from 'react-native';
import type { ViewStyle } from 'react-native';
import type { AdRow } from '../../../backend/records';
import { supabase } from '../../../backend/supabase';
import { admin, createUser, signIn } from '../../../test/backend';
import { renderScreen } from '../../../test/render';
import { openUrl } from '../../../ui/device/links';
import { AdBanner } from '../AdBanner';
import { AD_ROTATION_MS } from '../adSelection';

jest.mock('../../../ui/device/links', () => ({
  openUrl: jest.fn(async () => undefined),
  canOpenUrl: jest.fn(async () => true),
}));

const openUrlMock = jest.mocked(openUrl);

const asuncion = { lat: -25.2637, lng: -57.5759 };
const ciudadDelEste = { lat: -25.5097, lng: -54.6111 };
const lambare = { lat: -25.3468, lng: -57.6063 };
const hour = 3600 * 1000;
const day = 24 * hour;

// Great-circle distance in kilometres, as the database measures it.
function kmBetween(from: { lat: number; lng: number }, to: { lat: number; lng: number }): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const a =
    Math.sin(radians(to.lat - from.lat) / 2) ** 2 +
    Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(radians(to.lng - from.lng) / 2) ** 2;
  return 12742 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

// An owner whose position the app stored `age` ago, signed in.
async function signInAt(place: { lat: number; lng: number }, age: number): Promise<void> {
  await signIn(
    await createUser({
      last_known_lat: place.lat,
      last_known_lng: place.lng,
      location_updated_at: new Date(Date.now() - age).toISOString(),
    }),
  );
}

// Targets other than the two the app reads exist on the platform.
type AdSeed = Omit<Partial<AdRow>, 'target'> & { title: string; target?: string };

// Ads are created one second apart, the first listed the newest.
async function seedAds(ads: AdSeed[]): Promise<void> {
  const newest = Date.now() - 60 * 1000;
  const rows = ads.map((ad, index) => ({
    target: 'all',
    starts_at: new Date(Date.now() - hour).toISOString(),
    created_at: new Date(newest - index * 1000).toISOString(),
    ...ad,
  }));
  const { error } = await admin.from('ads').insert(rows);
  if (error) throw new Error(error.message);
}

function shownTitle(): string | null {
  const banner = screen.queryByTestId('ad-banner');
  return banner ? String(banner.props.accessibilityLabel) : null;
}

function barCount(): number {
  return screen.queryAllByTestId('ad-bar').length;
}

function adsFeedIsOpen(): boolean {
  return supabase.getChannels().some((channel) => channel.topic === 'realtime:ads_realtime');
}

// Joined, not only made: a change written before the join would never be sent.
function adsFeedJoined(): boolean {
  return supabase.getChannels().some((channel) => channel.topic === 'realtime:ads_realtime' && channel.state === 'joined');
}

function restRequests(requests: jest.SpyInstance, table: string): number {
  return requests.mock.calls.filter(([input]) => String(input).includes(`/rest/v1/${table}`)).length;
}

// Waits on the real clock, also while the rotation runs on jest's fake one.
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 15000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await act(async () => {
      await sleep(25);
    });
  }
}

async function rotate(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(AD_ROTATION_MS);
  });
}

// Resolves once a second channel of the app's client has seen a change of
// `ads`; the banner's channel on the same socket has been told by then too.
async function adsChangeSeen(): Promise<{ seen: Promise<void>; stop: () => Promise<void> }> {
  let markSeen = () => undefined as void;
  const seen = new Promise<void>((resolve) => {
    markSeen = resolve;
  });
  const probe = supabase.channel(`ads-probe-${Date.now()}`);
  await new Promise<void>((resolve) => {
    probe
      .on('postgres_changes', { event: '*', schema: 'public', table: 'ads' }, () => markSeen())
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') resolve();
      });
  });
  return { seen, stop: async () => void (await supabase.removeChannel(probe)) };
}

beforeEach(async () => {
  // The banner shows whatever ads exist; each case starts from none.
  const { error } = await admin.from('ads').delete().not('id', 'is', null);
  if (error) throw new Error(error.message);
  openUrlMock.mockClear();
  await signIn(await createUser());
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AdBanner: which ads are shown', () => {
  it('keeps current ads for owners, regional ones within reach of their stored position, newest first', async () => {
    await signInAt(asuncion, hour);
    const onTheRadius = kmBetween(asuncion, lambare);
    const tomorrow = new Date(Date.now() + 24 * hour).toISOString();
    const yesterday = new Date(Date.now() - 24 * hour).toISOString();
    await seedAds([
      { title: 'Para todos sin fin' },
      { title: 'Para clientes hasta mañana', target: 'clients', ends_at: tomorrow },
      { title: 'Para veterinarias', target: 'vets' },
      { title: 'Empieza mañana', starts_at: tomorrow },
      { title: 'Terminó ayer', starts_at: new Date(Date.now() - 48 * hour).toISOString(), ends_at: yesterday },
      { title: 'Desactivado', active: false },
      { title: 'Regional lejos', geo_lat: ciudadDelEste.lat, geo_lng: ciudadDelEste.lng, geo_radius: 50 },
      { title: 'Regional cerca', geo_lat: lambare.lat, geo_lng: lambare.lng, geo_radius: 20 },
      { title: 'Regional justo en el borde', geo_lat: lambare.lat, geo_lng: lambare.lng, geo_radius: onTheRadius },
      { title: 'Solo latitud', geo_lat: ciudadDelEste.lat },
      { title: 'Latitud y longitud sin radio', geo_lat: ciudadDelEste.lat, geo_lng: ciudadDelEste.lng },
    ]);
    const expected = [
      'Para todos sin fin',
      'Para clientes hasta mañana',
      'Regional cerca',
      'Regional justo en el borde',
      'Solo latitud',
      'Latitud y longitud sin radio',
    ];

    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask'] });
    render(<AdBanner userPlan="free" />);
    await until(() => shownTitle() !== null, 'the first ad');
    expect(barCount()).toBe(expected.length);
    const seen = [shownTitle()];
    for (let step = 1; step < expected.length; step += 1) {
      await rotate();
      seen.push(shownTitle());
    }
    expect(seen).toEqual(expected);
  });

  it.each([
    ['no stored position', null],
    ['a position stored 31 days ago', 31 * day],
  ])('shows only ads for everyone to an owner with %s', async (_case, age) => {
    if (age !== null) await signInAt(lambare, age);
    await seedAds([
      { title: 'Regional cerca', geo_lat: lambare.lat, geo_lng: lambare.lng, geo_radius: 20 },
      { title: 'Para todos' },
    ]);
    render(<AdBanner userPlan="free" />);
    await waitFor(() => expect(shownTitle()).toBe('Para todos'));
    expect(barCount()).toBe(0);
  });

  it('draws nothing and leaves no gap while no ad is current', async () => {
    await seedAds([{ title: 'Desactivado', active: false }]);
    render(<AdBanner userPlan="free" />);
    await waitFor(() => expect(adsFeedIsOpen()).toBe(true));
    expect(screen.toJSON()).toBeNull();
  });
});

describe('AdBanner: plans', () => {
  it('loads nothing for "pro_client": no read, no feed, nothing drawn, while a free owner sees the ad', async () => {
    await seedAds([{ title: 'Baño a domicilio' }]);
    const requests = jest.spyOn(globalThis, 'fetch');
    try {
      const proOwner = await createUser({ name: 'Paula Pro', plan: 'pro_client' });
      await admin.from('pets').insert({ owner_id: proOwner.id, name: 'Toby', species: 'dog', gender: 'male' });
      await signIn(proOwner);
      await renderScreen('HomeTab', 'Home');
      await screen.findByText('Toby');
      // a second full load of the dashboard, so anything the first one started has gone out
      await act(async () => {
        await screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
      });
      expect(restRequests(requests, 'users')).toBeGreaterThan(0);
      expect(restRequests(requests, 'rpc/visible_ads')).toBe(0);
      expect(adsFeedIsOpen()).toBe(false);
      expect(screen.queryByText('Publicidad')).toBeNull();
      expect(screen.queryByText('Baño a domicilio')).toBeNull();
    } finally {
      requests.mockRestore();
    }
  });

  it('shows the ad on the dashboard of an owner on the free plan', async () => {
    await seedAds([{ title: 'Baño a domicilio' }]);
    await signIn(await createUser({ name: 'Fabián Free', plan: 'free' }));
    await renderScreen('HomeTab', 'Home');
    await screen.findByText('Baño a domicilio');
    expect(screen.getByText('Publicidad')).toBeTruthy();
    expect(adsFeedIsOpen()).toBe(true);
  });

  it('waits for a plan: nothing without one, the ads once it arrives', async () => {
    await seedAds([{ title: 'Vacunación' }]);
    const view = render(<AdBanner userPlan={null} />);
    expect(adsFeedIsOpen()).toBe(false);
    view.rerender(<AdBanner userPlan="" />);
    expect(adsFeedIsOpen()).toBe(false);
    view.rerender(<AdBanner userPlan="free" />);
    await waitFor(() => expect(shownTitle()).toBe('Vacunación'));
    expect(adsFeedIsOpen()).toBe(true);
    view.unmount();
    await waitFor(() => expect(adsFeedIsOpen()).toBe(false));
  });
});

describe('AdBanner: rotation', () => {
  it('cycles three ads every 8 seconds: 0, 1, 2, 0', async () => {
    await seedAds([{ title: 'Primero' }, { title: 'Segundo' }, { title: 'Tercero' }]);
    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask'] });
    render(<AdBanner userPlan="free" />);
    await until(() => shownTitle() !== null, 'the first ad');
    const seen = [shownTitle()];
    for (let step = 0; step < 3; step += 1) {
      await rotate();
      seen.push(shownTitle());
    }
    expect(seen).toEqual(['Primero', 'Segundo', 'Tercero', 'Primero']);
    expect(barCount()).toBe(3);
  });

  it('holds a single ad still, without bars', async () => {
    await seedAds([{ title: 'Único' }]);
    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask'] });
    render(<AdBanner userPlan="free" />);
    await until(() => shownTitle() !== null, 'the ad');
    await rotate();
    expect(shownTitle()).toBe('Único');
    expect(barCount()).toBe(0);
  });

  it('brings the position back to the first ad when a reload returns fewer ads', async () => {
    await seedAds([{ title: 'Primero' }, { title: 'Segundo' }, { title: 'Tercero' }]);
    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask'] });
    render(<AdBanner userPlan="free" />);
    await until(() => shownTitle() === 'Primero' && adsFeedJoined(), 'the first ad and the feed');
    await rotate();
    await rotate();
    expect(shownTitle()).toBe('Tercero');
    const { error } = await admin.from('ads').update({ active: false }).in('title', ['Segundo', 'Tercero']);
    expect(error).toBeNull();
    await until(() => barCount() === 0, 'the reload with one ad');
    expect(shownTitle()).toBe('Primero');
    await rotate();
    expect(shownTitle()).toBe('Primero');
    // Each of the two rows' changes reloads the banner, the second whenever it arrives: the
    // banner is taken down so that reload never lands after the test.
    act(() => screen.unmount());
  });
});

describe('AdBanner: live changes', () => {
  it('shows an ad added while the banner is on screen', async () => {
    await seedAds([{ title: 'Anterior' }]);
    render(<AdBanner userPlan="free" />);
    await waitFor(() => expect(shownTitle()).toBe('Anterior'));
    await waitFor(() => expect(adsFeedJoined()).toBe(true));
    const { error } = await admin.from('ads').insert({ title: 'Recién publicado', target: 'clients' });
    expect(error).toBeNull();
    // The feed's reload answers while the wait runs inside act.
    await until(() => shownTitle() === 'Recién publicado', 'the new ad');
    expect(barCount()).toBe(2);
  });

  it('keeps the only ad on display after it is deactivated', async () => {
    await seedAds([{ title: 'Único' }]);
    render(<AdBanner userPlan="free" />);
    await waitFor(() => expect(shownTitle()).toBe('Único'));
    await waitFor(() => expect(adsFeedJoined()).toBe(true));
    const probe = await adsChangeSeen();
    try {
      const { error } = await admin.from('ads').update({ active: false }).eq('title', 'Único');
      expect(error).toBeNull();
      await probe.seen;
      // the banner's reload went out on the same change; a read sent after it answers after it,
      // and both answer inside act, as the banner applies its own
      let active: unknown[] | null = null;
      await act(async () => {
        ({ data: active } = await supabase.from('ads').select('id').eq('active', true));
        await sleep(0);
      });
      expect(active).toEqual([]);
      expect(shownTitle()).toBe('Único');
    } finally {
      await probe.stop();
    }
  });
});

describe('AdBanner: drawing and taps', () => {
  it.each([
    ['with its own call to action', { cta_text: 'Pedir turno' }, 'Pedir turno'],
    ['with an empty call to action', { cta_text: '' }, 'Ver más'],
    ['without any call to action text', { cta_text: null }, 'Ver más'],
  ])('an ad with a link %s', async (_case, fields, ctaText) => {
    await seedAds([{ title: 'Con enlace', url: 'https://kinmora.test/promo', ...fields }]);
    render(<AdBanner userPlan="free" />);
    await screen.findByText(ctaText);
    fireEvent.press(screen.getByTestId('ad-banner'));
    expect(openUrlMock).toHaveBeenCalledWith('https://kinmora.test/promo');
  });

  it('shows badge, description and the label, and a tap without a link opens nothing', async () => {
    await seedAds([{ title: 'Sin enlace', badge_text: 'Nuevo', description: 'Retiramos y devolvemos', cta_text: 'Ver' }]);
    render(<AdBanner userPlan="free" />);
    await screen.findByText('Sin enlace');
    expect(screen.getByText('Nuevo')).toBeTruthy();
    expect(screen.getByText('Retiramos y devolvemos')).toBeTruthy();
    expect(screen.getByText('Publicidad')).toBeTruthy();
    expect(screen.queryByText('Ver')).toBeNull();
    fireEvent.press(screen.getByTestId('ad-banner'));
    expect(openUrlMock).not.toHaveBeenCalled();
  });

  it('grows with its texts at the largest font scale instead of clipping them', async () => {
    // Android's largest font size doubles every text: the test renderer's window is at that scale.
    expect(Dimensions.get('window').fontScale).toBe(2);
    await seedAds([{ title: 'Baño y corte a domicilio', badge_text: 'Nuevo', description: 'Retiramos y devolvemos a tu mascota', url: 'https://kinmora.test/promo' }]);
    render(<AdBanner userPlan="free" />);
    await screen.findByText('Baño y corte a domicilio');
    const box = StyleSheet.flatten(screen.getByTestId('ad-banner').props.style) as ViewStyle;
    expect(box.height).toBeUndefined();
    expect(box.minHeight).toBe(110);
    for (const text of ['Nuevo', 'Baño y corte a domicilio', 'Retiramos y devolvemos a tu mascota', 'Ver más']) {
      expect(screen.getByText(text).props.maxFontSizeMultiplier ?? Infinity).toBeGreaterThanOrEqual(2);
    }
  });

  it('ignores a link that cannot be opened', async () => {
    openUrlMock.mockRejectedValueOnce(new Error('no app for this link'));
    await seedAds([{ title: 'Enlace roto', url: 'https://kinmora.test/roto' }]);
    render(<AdBanner userPlan="free" />);
    await screen.findByText('Enlace roto');
    fireEvent.press(screen.getByTestId('ad-banner'));
    await act(async () => {
      await sleep(0);
    });
    expect(openUrlMock).toHaveBeenCalledWith('https://kinmora.test/roto');
    expect(shownTitle()).toBe('Enlace roto');
  });
});
