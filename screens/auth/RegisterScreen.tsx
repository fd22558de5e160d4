// Creates an owner account, records the acceptance of the terms and writes
// the owner's `users` row. A session opened by the sign-up lets the auth gate
// show the tabs; otherwise the form stays as it is.
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AuthNavigation } from '../../app/navigationTypes';
import { config } from '../../backend/config';
import type { UserRow } from '../../backend/records';
import { supabase } from '../../backend/supabase';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { colors, font, radius, spacing } from '../../ui/theme';
import { AcceptanceBox } from './AcceptanceBox';
import { openLink } from './openLink';
import { authErrorText } from './authErrorText';

export type RegisterForm = { name: string; email: string; password: string; phone: string };

const emptyForm: RegisterForm = { name: '', email: '', password: '', phone: '' };

/** The owner's `users` row as registration writes it. */
export function registrationRow(
  userId: string,
  form: RegisterForm,
  now: Date,
): Pick<UserRow, 'id' | 'name' | 'email' | 'phone' | 'role' | 'terms_accepted_at'> {
  return {
    id: userId,
    name: form.name,
    email: form.email.trim(),
    phone: form.phone ? form.phone : null,
    role: 'client',
    terms_accepted_at: now.toISOString(),
  };
}

export function RegisterScreen() {
  const navigation = useNavigation<AuthNavigation>();
  const [form, setForm] = useState<RegisterForm>(emptyForm);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [accepted, setAccepted] = useState(false);
  // No header above: the form keeps clear of the status bar and the system's navigation bar.
  const insets = useSafeAreaInsets();

  const setField = (field: keyof RegisterForm) => (value: string) => setForm((current) => ({ ...current, [field]: value }));

  const onToggleAcceptance = () => {
    if (!accepted) setError('');
    setAccepted(!accepted);
  };

  const handleRegister = async () => {
    if (!form.name || !form.email || !form.password) {
      setError('Completá todos los campos obligatorios');
      return;
    }
    setLoading(true);
    setError('');
    const { data, error: signUpError } = await supabase.auth.signUp({
      email: form.email.trim(),
      password: form.password,
      options: { data: { name: form.name, role: 'client' } },
    });
    if (signUpError) {
      setError(authErrorText(signUpError));
      setLoading(false);
      return;
    }
    if (data.user) {
      // A failed write is silent: the account exists and shows later as an owner without profile.
      await supabase.from('users').upsert(registrationRow(data.user.id, form, new Date()));
    }
    setLoading(false);
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: spacing.lg + insets.top, paddingBottom: spacing.lg + insets.bottom }]}
      keyboardShouldPersistTaps="handled"
      testID="register-scroll"
    >
      <View style={styles.header}>
        <Text style={styles.emoji}>🐾</Text>
        <Text style={styles.title}>Crear cuenta</Text>
        <Text style={styles.subtitle}>Gratis, sin tarjeta de crédito</Text>
      </View>

      {error ? (
        <View style={styles.banner} accessibilityRole="alert">
          <Text style={styles.bannerText}>{error}</Text>
        </View>
      ) : null}

      <View style={styles.form}>
        <Input label="Nombre completo *" value={form.name} onChangeText={setField('name')} placeholder="Tu nombre" />
        <Input
          label="Email *"
          value={form.email}
          onChangeText={setField('email')}
          placeholder="vos@ejemplo.com"
          keyboardType="email-address"
          autoCapitalize="none"
        />
        <Input
          label="Contraseña *"
          value={form.password}
          onChangeText={setField('password')}
          placeholder="Mínimo 6 caracteres"
          secureTextEntry
        />
        <Input
          label="Teléfono"
          value={form.phone}
          onChangeText={setField('phone')}
          placeholder="+595 9xx xxx xxx"
          keyboardType="phone-pad"
        />
        <AcceptanceBox accepted={accepted} onToggle={onToggleAcceptance} />
        <Button label="Crear cuenta" onPress={handleRegister} loading={loading} disabled={!accepted} />
      </View>

      <View style={styles.documents}>
        <Pressable accessibilityRole="link" accessibilityLabel="Ver Términos" onPress={() => openLink(config.termsUrl)}>
          <Text style={styles.documentLink}>Ver Términos</Text>
        </Pressable>
        <Pressable accessibilityRole="link" accessibilityLabel="Ver Privacidad" onPress={() => openLink(config.privacyUrl)}>
          <Text style={styles.documentLink}>Ver Privacidad</Text>
        </Pressable>
      </View>

      <View style={styles.footer}>
        <Text style={styles.footerText}>¿Ya tenés cuenta? </Text>
        <Pressable accessibilityRole="link" accessibilityLabel="Ingresar" onPress={() => navigation.navigate('Login')}>
          <Text style={styles.footerLink}>Ingresar</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg },
  header: { alignItems: 'center', marginVertical: spacing.xl, gap: spacing.xs },
  emoji: { fontSize: 40 },
  title: { fontSize: font.sizes.xxl, fontWeight: '700', color: colors.text },
  subtitle: { fontSize: font.sizes.sm, color: colors.textMuted },
  banner: { backgroundColor: '#fee2e2', borderRadius: radius.lg, padding: spacing.md, marginBottom: spacing.md },
  bannerText: { color: colors.danger, fontSize: font.sizes.sm },
  form: { gap: spacing.md },
  documents: { flexDirection: 'row', justifyContent: 'center', gap: spacing.lg, marginTop: spacing.lg },
  documentLink: { color: colors.textMuted, fontSize: font.sizes.xs, textDecorationLine: 'underline' },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: spacing.lg },
  footerText: { color: colors.textMuted, fontSize: font.sizes.sm },
  footerLink: { color: colors.text, fontWeight: '700', fontSize: font.sizes.sm },
});
