// The header look every stack of the tab shell shares.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { colors, font } from '../ui/theme';

export const stackScreenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: '#ffffff' },
  headerTintColor: colors.primary,
  headerTitleStyle: { fontWeight: '700', fontSize: font.sizes.md },
};
