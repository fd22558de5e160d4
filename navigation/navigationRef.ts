// A handle on the navigation container, for code outside any screen (tests
// open a route of the signed-in shell through it).
import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootParamList } from './navigationTypes';

export const navigationRef = createNavigationContainerRef<RootParamList>();
