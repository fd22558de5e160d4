// The web build's backend client comes with the late bundle, which the shell fetches.
export { provideLateBackend } from './loadLateBundle.web';
