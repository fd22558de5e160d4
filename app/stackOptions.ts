// The header look every stack of the tab shell shares.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { createElement, Fragment } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { colors, font } from '../ui/theme';
import { StackHeader } from './StackHeader';

export const stackScreenOptions: NativeStackNavigationOptions = {
  header: (props) => createElement(StackHeader, props),
  headerStyle: { backgroundColor: '#ffffff' },
  headerTintColor: colors.primary,
  headerTitleStyle: { fontWeight: '700', fontSize: font.sizes.md },
};

/**
 * A stack's screen layout that starts a screen afresh when its route parameters change: a screen
 * on top that is opened again for another pet or pickup keeps nothing of the one before.
 */
export function keyedOnParams({ route, children }: { route: { params?: object }; children: ReactNode }): ReactElement {
  return createElement(Fragment, { key: JSON.stringify(route.params ?? null) }, children);
}
