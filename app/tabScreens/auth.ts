// The sign-in stack's screens past the login form, in a web bundle of their own.
export { RegisterScreen } from '../../screens/auth/RegisterScreen';
