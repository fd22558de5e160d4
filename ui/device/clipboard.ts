import { Platform, Share } from 'react-native';

/**
 * Puts a text where the user can paste it. Browsers have a clipboard API; on the phone no clipboard
 * module is bundled, so the share sheet is opened with the text alone, and its "Copy" action does it.
 * Rejects when the browser refuses the clipboard.
 */
export async function copyText(text: string): Promise<void> {
  if (Platform.OS === 'web') {
    await navigator.clipboard.writeText(text);
    return;
  }
  await Share.share({ message: text });
}
