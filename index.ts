// Entry point: the splash screen is kept until the auth gate knows which side
// to show (app/Navigation.tsx hides it), the foreground notification rule is
// installed, then the root view is registered (the backend client comes
// through backend/client).
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { installForegroundRule } from './backend/push';
import { App } from './app/App';

// Refused only when the splash is gone already (a reload in development): nothing to keep then.
SplashScreen.preventAutoHideAsync().catch(() => {});
installForegroundRule();
registerRootComponent(App);
