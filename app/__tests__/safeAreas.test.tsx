// Edge to edge: on a phone with a status bar and gesture navigation the
// header-less screens pad for the status bar, the sign-in screens for the
// navigation bar too, and the tab bar grows by the bottom inset.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import type { TextStyle, ViewStyle } from 'react-native';
import { tabBarHeight } from '../MainTabs';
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
// The navigator draws each tab as a 28-tall icon box over its label, 5 of padding above and
// below, under a top border of at most 1.
const tabChrome = 1 + 2 * 5 + 28;

function renderOnPhone() {
  return render(
    <SafeAreaProvider initialMetrics={phone}>
      <Navigation />
    </SafeAreaProvider>,
  );
}

const contentStyle = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.contentContainerStyle as ViewStyle) as ViewStyle;

const usualWindow = Dimensions.get('window');
const usualScreen = Dimensions.get('screen');

describe('safe areas', () => {
  afterEach(() => act(() => Dimensions.set({ window: usualWindow, screen: usualScreen })));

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

  // The test renderer's window is at Android's largest font scale (2); 1 is the usual one, 1.3 a common larger one.
  it.each([1, 1.3, 2])('Home pads for the status bar and the tab bar grows by the bottom inset, at font scale %s', async (fontScale) => {
    Dimensions.set({ window: { ...usualWindow, fontScale }, screen: { ...usualScreen, fontScale } });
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
    expect(tabBar).toMatchObject({ height: tabBarHeight(fontScale) + 48, paddingBottom: 48 });
    // The label's line, as large as the font scale makes it, fits under the icon: nothing clips.
    const label = screen.getByText('Mascotas');
    const lineHeight = (StyleSheet.flatten(label.props.style as TextStyle) as TextStyle).lineHeight ?? 0;
    const labelScale = Math.min(fontScale, label.props.maxFontSizeMultiplier ?? fontScale);
    expect(tabBarHeight(fontScale)).toBeGreaterThanOrEqual(tabChrome + lineHeight * labelScale);
    expect(label.props.numberOfLines).toBe(1);
  });
});
