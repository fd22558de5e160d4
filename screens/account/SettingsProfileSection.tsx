import { Text } from 'react-native';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Input } from '../../ui/Input';
import { settingsStyles as styles } from './settingsStyles';

export type ProfileForm = { name: string; phone: string };

type Props = {
  form: ProfileForm;
  onChangeForm: (form: ProfileForm) => void;
  email: string;
  /** False until the user record is held. */
  canSave: boolean;
  saving: boolean;
  onSave: () => void;
};

/** Ajustes › Perfil: the name and phone the owner may change, the e-mail shown only. */
export function SettingsProfileSection({ form, onChangeForm, email, canSave, saving, onSave }: Props) {
  return (
    <Card style={styles.sectionCard}>
      <Input
        label="Nombre completo"
        value={form.name}
        onChangeText={(name) => onChangeForm({ ...form, name })}
        placeholder="Tu nombre"
        testID="settings-name"
      />
      <Input
        label="Teléfono"
        value={form.phone}
        onChangeText={(phone) => onChangeForm({ ...form, phone })}
        placeholder="+595 9xx xxx xxx"
        keyboardType="phone-pad"
        testID="settings-phone"
      />
      {/* Read only: the box is greyed, while its label and address stay readable. */}
      <Input
        label="Email"
        value={email}
        onChangeText={() => undefined}
        editable={false}
        testID="settings-email"
        fieldStyle={styles.readOnlyField}
      />
      <Text style={styles.hint}>El email no se puede cambiar desde aquí</Text>
      {/* Disabled until the user record is held, so the save always writes that user's row. */}
      <Button label="Guardar cambios" onPress={onSave} loading={saving} disabled={!canSave} />
    </Card>
  );
}
