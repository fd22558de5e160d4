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
export { AlertScreen } from '../screens/community/AlertScreen';
export { ServicesScreen } from '../screens/services/ServicesScreen';
export const PickupsScreen = ComingSoonScreen;
export const NewPickupScreen = ComingSoonScreen;
export const PickupDetailScreen = ComingSoonScreen;
export const AppointmentsScreen = ComingSoonScreen;
export { LostAlertsScreen } from '../screens/community/LostAlertsScreen';
export const MatingScreen = ComingSoonScreen;
export const AbuseReportScreen = ComingSoonScreen;
export { StoreScreen } from '../screens/services/StoreScreen';
export const NotificationsScreen = ComingSoonScreen;
export const SettingsScreen = ComingSoonScreen;
export const SoporteScreen = ComingSoonScreen;
