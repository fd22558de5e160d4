import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../../navigation/navigationRef';
import { createUser, signIn } from '../../../test/backend';
import { renderScreen, settle } from '../../../test/render';

const tiles = [
  ['Retiro a domicilio', 'PickupsList'],
  ['Mis citas', 'Appointments'],
  ['Alertas de extravío', 'AlertsList'],
  ['Búsqueda de pareja', 'Mating'],
  ['Tienda', 'Store'],
  ['Reportar maltrato', 'AbuseReport'],
] as const;

function currentRoute() {
  return navigationRef.getCurrentRoute();
}

describe('ServicesScreen', () => {
  beforeEach(async () => {
    await signIn(await createUser());
    await renderScreen('ServicesTab', 'ServicesHub');
  });

  it('shows the six tiles in order with their subtitles', () => {
    // Each tile is named by what it shows, its title first.
    expect(screen.getAllByText(/^(Retiro a domicilio|Mis citas|Alertas de extravío|Búsqueda de pareja|Tienda|Reportar maltrato)$/).map(
      (title) => title.props.children,
    )).toEqual(tiles.map(([title]) => title));
    for (const [title] of tiles) expect(screen.getByRole('button', { name: title }).props.accessibilityLabel).toBeUndefined();
    for (const subtitle of [
      'Buscamos y traemos a tu mascota',
      'Próximas citas y historial',
      'Reportá tu mascota perdida',
      'Encontrá una pareja para tu mascota',
      'Productos con envío a domicilio',
      'Denuncia abuso o abandono',
    ]) {
      expect(screen.getByText(subtitle)).toBeTruthy();
    }
  });

  it.each(tiles)('"%s" opens %s without parameters, and going back returns to the hub', async (title, route) => {
    fireEvent.press(screen.getByRole('button', { name: title }));
    await waitFor(() => expect(currentRoute()?.name).toBe(route));
    expect(currentRoute()?.params).toBeUndefined();
    await settle();
    act(() => navigationRef.goBack());
    await waitFor(() => expect(currentRoute()?.name).toBe('ServicesHub'));
  });
});

describe('StoreScreen', () => {
  it('announces the store and "← Volver" returns to the hub', async () => {
    await signIn(await createUser());
    await renderScreen('ServicesTab', 'Store');
    expect(screen.getByText('Tienda próximamente')).toBeTruthy();
    expect(
      screen.getByText(
        'Pronto vas a poder comprar productos para tu mascota directamente desde la app con envío a domicilio.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '← Volver' }));
    await waitFor(() => expect(currentRoute()?.name).toBe('ServicesHub'));
    expect(screen.getByRole('button', { name: 'Retiro a domicilio' })).toBeTruthy();
  });
});
