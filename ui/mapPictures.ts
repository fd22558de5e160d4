// Where the alert previews' map pictures come from: the web API's picture
// route, which holds the maps key (the app never does). Read from the Expo
// config's `extra` like every setting; tests point it at a stand-in.
import Constants from 'expo-constants';

const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};

export const mapPictures = {
  baseUrl: typeof extra.webApiBaseUrl === 'string' ? extra.webApiBaseUrl.trim().replace(/\/+$/, '') : '',
};
