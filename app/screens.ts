// Every screen of the app by name. A screen still being built is the
// "Próximamente" placeholder until its own line points at its file.
import { ComingSoonScreen } from './ComingSoonScreen';

export { LoginScreen } from '../screens/auth/LoginScreen';
export { RegisterScreen } from '../screens/auth/RegisterScreen';
export { HomeScreen } from '../screens/home/HomeScreen';
export { PetsScreen } from '../screens/pets/PetsScreen';
export { PetDetailScreen } from '../screens/pets/PetDetailScreen';
export { AddPetScreen } from '../screens/pets/AddPetScreen';
export { EditPetScreen } from '../screens/pets/EditPetScreen';
export const AlertScreen = ComingSoonScreen;
export { ServicesScreen } from '../screens/services/ServicesScreen';
export { PickupsScreen } from '../screens/services/PickupsScreen';
export { NewPickupScreen } from '../screens/services/NewPickupScreen';
export { PickupDetailScreen } from '../screens/services/PickupDetailScreen';
export { AppointmentsScreen } from '../screens/services/AppointmentsScreen';
export const LostAlertsScreen = ComingSoonScreen;
export { MatingScreen } from '../screens/community/MatingScreen';
export { AbuseReportScreen } from '../screens/community/AbuseReportScreen';
export { StoreScreen } from '../screens/services/StoreScreen';
export { NotificationsScreen } from '../screens/account/NotificationsScreen';
export { SettingsScreen } from '../screens/account/SettingsScreen';
export { SoporteScreen } from '../screens/account/SoporteScreen';
