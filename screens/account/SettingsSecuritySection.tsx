/*
 * Lays out three account actions in one card and leaves the work to its parent: it keeps no state,
 * and each button calls the callback it was given. The two busy flags are separate, so a running
 * download does not show the reset button as loading.
 */
import { Text } from 'react-native';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { settingsStyles as styles } from './settingsStyles';

type Props = {
  sendingReset: boolean;
  onResetPassword: () => void;
  downloading: boolean;
  onDownload: () => void;
  /**
   * Only opens the way to deletion: SettingsScreen passes a navigation to DeleteAccount, so this
   * press removes nothing by itself.
   */
  onDeleteAccount: () => void;
};

/** Ajustes › Seguridad: the password reset mail, the download of the owner's data, the account deletion. */
export function SettingsSecuritySection({ sendingReset, onResetPassword, downloading, onDownload, onDeleteAccount }: Props) {
  return (
    <Card style={styles.sectionCard}>
      <Text style={styles.cardTitle}>Cambiar contraseña</Text>
      <Text style={styles.optionDescription}>Para cambiar tu contraseña, te enviaremos un email con instrucciones.</Text>
      <Button
        label="📧 Enviar email de recuperación"
        variant="secondary"
        onPress={onResetPassword}
        loading={sendingReset}
      />
      <Text style={styles.cardTitle}>Tus datos</Text>
      <Text style={styles.optionDescription}>Un archivo con tu perfil, tus mascotas, turnos, retiros, alertas, notificaciones y mensajes.</Text>
      <Button label="📥 Descargar mis datos" variant="secondary" onPress={onDownload} loading={downloading} />
      <Text style={styles.cardTitle}>Eliminar tu cuenta</Text>
      <Text style={styles.optionDescription}>Se borran tu cuenta, tus mascotas y todo lo tuyo. No se puede deshacer.</Text>
      <Button label="Eliminar mi cuenta" variant="danger" onPress={onDeleteAccount} />
    </Card>
  );
}
