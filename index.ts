// Entry point: the foreground notification rule is installed, then the root
// view is registered (the backend client comes through backend/client).
import { registerRootComponent } from 'expo';
import { installForegroundRule } from './backend/push';
import { App } from './app/App';

installForegroundRule();
registerRootComponent(App);
