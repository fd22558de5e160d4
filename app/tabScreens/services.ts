// The Servicios tab's screens, in a web bundle of their own.
export { ServicesScreen } from '../../screens/services/ServicesScreen';
export { PickupsScreen } from '../../screens/services/PickupsScreen';
export { NewPickupScreen } from '../../screens/services/NewPickupScreen';
export { PickupDetailScreen } from '../../screens/services/PickupDetailScreen';
export { AppointmentsScreen } from '../../screens/services/AppointmentsScreen';
export { LostAlertsScreen } from '../../screens/community/LostAlertsScreen';
export { MatingScreen } from '../../screens/community/MatingScreen';
export { AbuseReportScreen } from '../../screens/community/AbuseReportScreen';
export { StoreScreen } from '../../screens/services/StoreScreen';
