import { showAlert } from '../../ui/device/alert';
import { openUrl } from '../../ui/device/links';

/** Hands the address to the link opener; tells the user when nothing could open it. */
export async function openLink(url: string): Promise<void> {
  try {
    await openUrl(url);
  } catch {
    showAlert('Error', 'No se pudo abrir el enlace');
  }
}
