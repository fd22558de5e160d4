// The header look every stack of the tab shell shares.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { createElement } from 'react';
import { colors, font } from '../ui/theme';
import { StackHeader } from './StackHeader';

export const stackScreenOptions: NativeStackNavigationOptions = {
  header: (props) => createElement(StackHeader, props),
  headerStyle: { backgroundColor: '#ffffff' },
  headerTintColor: colors.primary,
  headerTitleStyle: { fontWeight: '700', fontSize: font.sizes.md },
};
