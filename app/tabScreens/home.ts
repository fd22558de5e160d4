// The Inicio tab's screens, in a web bundle of their own.
export { HomeScreen } from '../../screens/home/HomeScreen';
