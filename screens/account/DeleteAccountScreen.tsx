/*
 * Lists what goes with the account, asks for the password and runs the deletion in a fixed order:
 * sign in again, ask the web API to delete, wipe what the phone kept, drop the local session. A
 * refusal at either of the first two steps ends the run before the wipe and shows its text under
 * the password field. While a run lasts, a ref blocks a second start and a state drives the
 * button.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { wipeKeptData } from '../../backend/queries/client';
import { useAuth } from '../../session/useAuth';
import { supabase } from '../../backend/supabase';
import { webApiRequest } from '../../backend/webApi';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Input } from '../../ui/Input';
import { showAlert } from '../../ui/device/alert';
import { colors, font, radius, spacing } from '../../ui/theme';
import { authErrorText, NETWORK_FAILURE_TEXT } from '../auth/authErrorText';

/**
 * Each text is also the React key of its row, so no two may be equal.
 */
export const DELETED_ITEMS = [
  'Tu cuenta y tus datos de perfil',
  'Tus mascotas con sus fichas, fotos y códigos QR',
  'Tus alertas de mascota perdida y los avistamientos que enviaste',
  'Tus turnos y retiros',
  'Tus notificaciones',
  'El chat con soporte',
];

export const CLINIC_RECORDS_TEXT =
  'Los registros médicos y las vacunas que las veterinarias cargaron para tus mascotas se borran con ellas.';
export const WRONG_PASSWORD_TEXT = 'La contraseña no es correcta.';
export const ACCOUNT_DELETED_TEXT = 'Tu cuenta fue eliminada.';
/**
 * Last resort, for a refusal that brings no text of its own.
 */
const DELETE_FAILED_TEXT = 'No pudimos eliminar tu cuenta. Intentá de nuevo en unos minutos.';

/** Ajustes › Seguridad › Eliminar mi cuenta: the password again, then everything of the account goes. */
export function DeleteAccountScreen() {
  const { session } = useAuth();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [deleting, setDeleting] = useState(false);
  // The state reads true only after the next render, so two quick taps could both see it as false;
  // the ref changes at once and stops the second.
  const deletingRef = useRef(false);

  const deleteAccount = async () => {
    const email = session?.user.email;
    // An address also means there is a session, which the later use of session.user.id relies on.
    if (deletingRef.current || !email) return;
    // Compared untrimmed: a password made of spaces is sent as typed.
    if (password === '') {
      setError('Ingresá tu contraseña para confirmar.');
      return;
    }
    deletingRef.current = true;
    setDeleting(true);
    setError(undefined);
    // A fresh sign-in proves it is the owner: the web API deletes only with a token this new.
    const signedIn = await supabase.auth.signInWithPassword({ email, password });
    // Stays null only when both the sign-in and the deletion succeed.
    let failure: string | null = null;
    if (signedIn.error) {
      failure = signedIn.error.code === 'invalid_credentials' ? WRONG_PASSWORD_TEXT : authErrorText(signedIn.error);
    } else {
      const answer = await webApiRequest('/api/account', { method: 'DELETE' });
      if (!answer.ok) {
        const said = answer.body?.error;
        // Status 0 counts as no connection, whatever the body holds. Otherwise a 409 with the
        // error "x" shows "x", and a 500 without a text shows DELETE_FAILED_TEXT.
        failure = answer.status === 0 ? NETWORK_FAILURE_TEXT : typeof said === 'string' ? said : DELETE_FAILED_TEXT;
      }
    }
    // Tested against null, so even an empty text from the server counts as a failure and cannot
    // lead on to the wipe.
    if (failure !== null) {
      // Let go only on failure, so the owner can try again; after a success the ref and the
      // button's loading state stay set.
      deletingRef.current = false;
      setDeleting(false);
      setError(failure);
      return;
    }
    // The account's sessions went with it: only this phone's copy is left to drop, with what it kept.
    await wipeKeptData(session.user.id);
    await supabase.auth.signOut({ scope: 'local' });
    showAlert('Cuenta eliminada', ACCOUNT_DELETED_TEXT);
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Card style={styles.card}>
        <Text style={styles.title} accessibilityRole="header">
          Eliminar tu cuenta
        </Text>
        <Text style={styles.text}>Se borra todo lo de tu cuenta, y no se puede deshacer:</Text>
        <View style={styles.list}>
          {DELETED_ITEMS.map((item) => (
            <Text key={item} style={styles.item}>
              • {item}
            </Text>
          ))}
        </View>
        <View style={styles.note}>
          <Text style={styles.noteText}>{CLINIC_RECORDS_TEXT}</Text>
        </View>
        <Text style={styles.text}>Si querés guardar una copia, usá antes "Descargar mis datos" en Ajustes › Seguridad.</Text>
      </Card>
      <Card style={styles.card}>
        <Input
          label="Tu contraseña"
          value={password}
          onChangeText={(text) => {
            setPassword(text);
            // The message was about the earlier text, so it goes with the first change.
            setError(undefined);
          }}
          secureTextEntry
          autoCapitalize="none"
          error={error}
          testID="delete-account-password"
          returnKeyType="done"
          onSubmitEditing={() => void deleteAccount()}
        />
        <Button label="Eliminar mi cuenta" variant="danger" onPress={() => void deleteAccount()} loading={deleting} testID="delete-account-confirm" />
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.lg },
  card: { gap: spacing.md, padding: spacing.lg },
  title: { fontSize: font.sizes.xl, fontWeight: '700', color: colors.text },
  text: { fontSize: font.sizes.md, color: colors.text, lineHeight: 22 },
  list: { gap: spacing.xs },
  item: { fontSize: font.sizes.md, color: colors.text, lineHeight: 22 },
  note: { backgroundColor: '#fef2f2', borderRadius: radius.md, padding: spacing.md },
  noteText: { fontSize: font.sizes.sm, color: colors.textMuted, lineHeight: 20 },
});
