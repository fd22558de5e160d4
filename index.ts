// Entry point: the backend client is made, the foreground notification rule
// is installed, then the root view is registered.
import { registerRootComponent } from 'expo';
import './backend/supabase';
import { installForegroundRule } from './backend/pushRegistration';
import { App } from './app/App';

installForegroundRule();
registerRootComponent(App);
