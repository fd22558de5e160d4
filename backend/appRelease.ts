// The release a crash report names, as the build's source maps are uploaded:
// <package>@<version>+<build>, and the build as the dist. (The web build has no
// native version: appRelease.web.ts.)
import { applicationId, nativeApplicationVersion, nativeBuildVersion } from 'expo-application';
import Constants from 'expo-constants';

export type AppRelease = { release?: string; dist?: string };

export function appRelease(): AppRelease {
  const version = nativeApplicationVersion ?? Constants.expoConfig?.version;
  if (!version) return {};
  const build = nativeBuildVersion ?? undefined;
  const id = applicationId ?? Constants.expoConfig?.android?.package ?? Constants.expoConfig?.slug;
  return { release: `${id}@${version}${build ? `+${build}` : ''}`, dist: build };
}
