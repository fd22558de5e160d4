// The Mascotas tab's screens, in a web bundle of their own.
export { PetsScreen } from '../../screens/pets/PetsScreen';
export { PetDetailScreen } from '../../screens/pets/PetDetailScreen';
export { AddPetScreen } from '../../screens/pets/AddPetScreen';
export { EditPetScreen } from '../../screens/pets/EditPetScreen';
export { AlertScreen } from '../../screens/community/AlertScreen';
