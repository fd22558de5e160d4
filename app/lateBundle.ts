// Everything past the login form, as one web bundle fetched once the form has
// shown: the backend client, push registration, the signed-in shell and every
// screen but the login form. One bundle rather than one per tab, because the
// web export moves any module two lazy bundles share into a bundle that loads
// at start, and every tab shares supabase-js and the widgets.
export { supabase } from '../backend/supabase';
export * as pushRegistration from '../backend/pushRegistration';
export * as lastKnownPosition from '../backend/lastKnownPosition';
export * as keptData from '../backend/queries/client';
export { SignedInContainer } from './SignedInContainer';
export { RegisterScreen } from '../screens/auth/RegisterScreen';
export { HomeScreen } from '../screens/home/HomeScreen';
export { PetsScreen } from '../screens/pets/PetsScreen';
export { PetDetailScreen } from '../screens/pets/PetDetailScreen';
export { AddPetScreen } from '../screens/pets/AddPetScreen';
export { EditPetScreen } from '../screens/pets/EditPetScreen';
export { AlertScreen } from '../screens/community/AlertScreen';
export { ServicesScreen } from '../screens/services/ServicesScreen';
export { PickupsScreen } from '../screens/services/PickupsScreen';
export { NewPickupScreen } from '../screens/services/NewPickupScreen';
export { PickupDetailScreen } from '../screens/services/PickupDetailScreen';
export { AppointmentsScreen } from '../screens/services/AppointmentsScreen';
export { LostAlertsScreen } from '../screens/community/LostAlertsScreen';
export { MatingScreen } from '../screens/community/MatingScreen';
export { AbuseReportScreen } from '../screens/community/AbuseReportScreen';
export { StoreScreen } from '../screens/services/StoreScreen';
export { NotificationsScreen } from '../screens/account/NotificationsScreen';
export { SettingsScreen } from '../screens/account/SettingsScreen';
export { SoporteScreen } from '../screens/account/SoporteScreen';
export { DeleteAccountScreen } from '../screens/account/DeleteAccountScreen';
