import { Linking } from 'react-native';

/** Rejects when no app takes the link, so callers can tell the user. */
export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}

/** Never rejects: a link that cannot be checked counts as one that cannot be opened. */
export async function canOpenUrl(url: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}
