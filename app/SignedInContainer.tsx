// The web build's signed-in side of the auth gate, in the late bundle: React
// Navigation's container with every address, and the tabs. It opens on the
// signed-in screen the browser's first address named, if any.
import { NavigationContainer } from '@react-navigation/native';
import { useState } from 'react';
import { navigationRef } from '../navigation/navigationRef';
import { openPendingPush } from '../navigation/noticeTaps';
import { linking, signedInStateOf } from './linking';
import { MainTabs } from './MainTabs';

export type SignedInContainerProps = {
  /** The address the browser opened the app on, for the first signed-in shell only. */
  openingPath?: string;
};

export function SignedInContainer({ openingPath }: SignedInContainerProps) {
  const [opening] = useState(() => (openingPath === undefined ? undefined : signedInStateOf(openingPath)));
  return (
    <NavigationContainer ref={navigationRef} linking={linking} initialState={opening} onReady={openPendingPush}>
      <MainTabs />
    </NavigationContainer>
  );
}
