// Edge to edge: on a phone with a status bar and gesture navigation the
// header-less screens pad for the status bar, the sign-in screens for the
// navigation bar too, and the tab bar grows by the bottom inset.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Navigation } from '../Navigation';
import { createUser, signIn } from '../../test/backend';
import { settle } from '../../test/render';
import { spacing } from '../../ui/theme';

// A phone 390 wide: a 32 high status bar, a 48 high gesture navigation bar.
const phone = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 32, right: 0, bottom: 48, left: 0 },
};
// The navigator's own tab bar height before the inset.
const tabBarContentHeight = 49;

function renderOnPhone() {
  return render(
    <SafeAreaProvider initialMetrics={phone}>
      <Navigation />
    </SafeAreaProvider>,
  );
}

const contentStyle = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.contentContainerStyle as ViewStyle) as ViewStyle;

describe('safe areas', () => {
  it.each([
    ['Login', 'login-scroll', null],
    ['Register', 'register-scroll', 'Registrate'],
  ])('%s keeps clear of the status bar and the navigation bar', async (_screen, testID, link) => {
    renderOnPhone();
    await screen.findByRole('button', { name: 'Entrar' });
    if (link) fireEvent.press(screen.getByText(link));
    await waitFor(() => expect(screen.getByTestId(testID)).toBeTruthy());
    expect(contentStyle(testID)).toMatchObject({ paddingTop: spacing.lg + 32, paddingBottom: spacing.lg + 48 });
  });

  it('Home pads for the status bar and the tab bar grows by the bottom inset', async () => {
    const owner = await createUser({ name: 'Carla Benítez' });
    await signIn(owner);
    renderOnPhone();
    await screen.findByText('Carla 👋');
    await settle();
    expect(contentStyle('home-scroll')).toMatchObject({ paddingTop: spacing.md + 32 });
    // The bar is the nearest view around the tabs' row (role "tablist").
    const [tabRow] = screen.UNSAFE_root.findAll((node: { type: unknown; props: { role?: string } }) => typeof node.type === 'string' && node.props.role === 'tablist');
    let bar = tabRow.parent;
    while (bar && typeof bar.type !== 'string') bar = bar.parent;
    const tabBar = StyleSheet.flatten(bar?.props.style as ViewStyle) as ViewStyle;
    expect(tabBar).toMatchObject({ height: tabBarContentHeight + 48, paddingBottom: 48, paddingTop: 4 });
  });
});
