import { Platform, Share } from 'react-native';
import { showAlert } from './alert';

export type ShareContent = { message: string; url?: string; title?: string };

function isUserCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** Browsers without a share sheet get the text copied instead, and are told so. */
async function shareOnWeb({ message, url, title }: ShareContent): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text: message, url });
      return;
    } catch (error) {
      if (isUserCancel(error)) return;
    }
  }
  try {
    await navigator.clipboard.writeText(message);
    showAlert('Copiado', 'El texto quedó copiado para que lo pegues donde quieras.');
  } catch {
    // No clipboard either: show the text so it can be copied by hand.
    showAlert(title ?? 'Compartir', message);
  }
}

/** Opens the system share sheet and resolves once it is closed. */
export async function shareMessage(content: ShareContent): Promise<void> {
  if (Platform.OS === 'web') {
    await shareOnWeb(content);
    return;
  }
  await Share.share(
    { message: content.message, url: content.url, title: content.title },
    { dialogTitle: content.title },
  );
}
