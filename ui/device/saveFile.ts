// Hands a file the app made (the owner's data) to the owner: on the phone
// through the system's share sheet (save to Files, send by mail...), in a
// browser as a download.
import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';
import { Platform } from 'react-native';

export type SavedFile = { name: string; mimeType: string; content: string; title: string };

function downloadInBrowser({ name, mimeType, content }: SavedFile): void {
  const url = URL.createObjectURL(new Blob([content], { type: mimeType }));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = name;
  anchor.rel = 'noopener';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The browser has taken the file once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** Resolves once the file is handed over (the share sheet closed, the download started). */
export async function saveFile(file: SavedFile): Promise<void> {
  if (Platform.OS === 'web') {
    downloadInBrowser(file);
    return;
  }
  const stored = new File(Paths.cache, file.name);
  stored.create({ overwrite: true });
  await stored.write(file.content);
  try {
    await shareAsync(stored.uri, { mimeType: file.mimeType, dialogTitle: file.title });
  } finally {
    // The copy in the cache holds personal data: it does not stay behind.
    stored.delete();
  }
}
