// Entry point: the splash screen is kept until the auth gate knows which side
// to show (app/Navigation.tsx hides it), the crash reporter starts (when the
// build has a DSN), the foreground notification rule is installed, then the
// root view is registered (the backend client comes through backend/client).
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { startCrashReports } from './backend/crashReports';
import { installForegroundRule } from './backend/push';
import { App } from './app/App';

// Refused only when the splash is gone already (a reload in development): nothing to keep then.
SplashScreen.preventAutoHideAsync().catch(() => {});
startCrashReports();
installForegroundRule();
registerRootComponent(App);
