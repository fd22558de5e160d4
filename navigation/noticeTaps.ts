// A tapped notice (an inbox row or a push) opens its subject. A push tapped
// while the sign-in screens show is kept (navigation/tappedPush.ts) and opens
// once the signed-in shell is up, as an address opened in the browser does.
import { StackActions } from '@react-navigation/native';
import { navigationRef } from './navigationRef';
import { hasPendingPush, setPendingPushOpener, takePendingPush } from './tappedPush';
import type { NoticeTarget } from './tappedPush';

export { forgetPendingPush, noticeTarget, setTappedPushMarker, takeTappedPush } from './tappedPush';
export type { NoticeTarget, TappedPush } from './tappedPush';

/** True when the navigation container shows the signed-in shell. */
function shellShown(): boolean {
  return navigationRef.isReady() && (navigationRef.getRootState()?.routeNames ?? []).includes('HomeTab');
}

/**
 * Opens the subject above its tab's first screen, so the back arrow, the tab's button and the
 * browser's back lead out of it: a stack already made is first taken back to that screen.
 */
export function openNoticeTarget(target: NoticeTarget): void {
  const stackKey = navigationRef.getRootState()?.routes.find((route) => route.name === target.tab)?.state?.key;
  if (stackKey) navigationRef.dispatch({ ...StackActions.popToTop(), target: stackKey });
  switch (target.screen) {
    case 'AlertsList':
      navigationRef.navigate('ServicesTab', { screen: 'AlertsList', params: target.params, initial: false });
      return;
    case 'Appointments':
      navigationRef.navigate('ServicesTab', { screen: 'Appointments', params: target.params, initial: false });
      return;
    case 'PickupDetail':
      navigationRef.navigate('ServicesTab', { screen: 'PickupDetail', params: target.params, initial: false });
      return;
    case 'PetDetail':
      navigationRef.navigate('PetsTab', { screen: 'PetDetail', params: target.params, initial: false });
      return;
    case 'Soporte':
      navigationRef.navigate('SettingsTab', { screen: 'Soporte', initial: false });
      return;
  }
}

/** Opens a kept tap once the signed-in shell shows; the gate calls it when its container is ready. */
export function openPendingPush(): void {
  if (!hasPendingPush() || !shellShown()) return;
  const target = takePendingPush();
  if (target) openNoticeTarget(target);
}

setPendingPushOpener(openPendingPush);
