// The release a crash report from the web build names: the app's version, with
// no native build (the phone build's is appRelease.ts).
import Constants from 'expo-constants';
import type { AppRelease } from './appRelease';

export function appRelease(): AppRelease {
  const version = Constants.expoConfig?.version;
  return version ? { release: `${Constants.expoConfig?.slug ?? 'kinmora'}@${version}` } : {};
}
