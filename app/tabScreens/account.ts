// The Notifs and Ajustes tabs' screens, in a web bundle of their own.
export { NotificationsScreen } from '../../screens/account/NotificationsScreen';
export { SettingsScreen } from '../../screens/account/SettingsScreen';
export { SoporteScreen } from '../../screens/account/SoporteScreen';
