// Sign-in with e-mail and password. On success the auth gate swaps this stack
// for the tabs; the screen itself navigates nowhere.
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AuthNavigation } from '../../app/navigationTypes';
import { useAuth } from '../../app/useAuth';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { i18n } from '../../ui/strings';
import { colors, font, spacing } from '../../ui/theme';
import { authErrorText } from './authErrorText';

export function LoginScreen() {
  const navigation = useNavigation<AuthNavigation>();
  const { signIn } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  // No header above: the form keeps clear of the status bar and the system's navigation bar.
  const insets = useSafeAreaInsets();

  const handleLogin = async () => {
    if (!email || !password) {
      setError('Completá todos los campos');
      return;
    }
    setLoading(true);
    setError('');
    const { error: signInError } = await signIn(email.trim(), password);
    if (signInError) setError(authErrorText(signInError));
    setLoading(false);
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: spacing.lg + insets.top, paddingBottom: spacing.lg + insets.bottom }]}
      keyboardShouldPersistTaps="handled"
      testID="login-scroll"
    >
      <View style={styles.brand}>
        <View style={styles.tile}>
          <Text style={styles.tileEmoji}>🐾</Text>
        </View>
        <Text style={styles.name}>kinmora</Text>
        <Text style={styles.tagline}>Tu mascota, siempre conectada</Text>
      </View>

      {error ? (
        <View style={styles.banner} accessibilityRole="alert">
          <Text style={styles.bannerText}>{error}</Text>
        </View>
      ) : null}

      <View style={styles.form}>
        <Input
          label={i18n.t('email')}
          value={email}
          onChangeText={setEmail}
          placeholder="vos@ejemplo.com"
          keyboardType="email-address"
          autoCapitalize="none"
        />
        <Input
          label={i18n.t('password')}
          value={password}
          onChangeText={setPassword}
          placeholder="••••••••"
          secureTextEntry
        />
        <Button label={i18n.t('loginButton')} onPress={handleLogin} loading={loading} />
      </View>

      <View style={styles.footer}>
        <Text style={styles.footerText}>{i18n.t('noAccount')} </Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={i18n.t('register')}
          onPress={() => navigation.navigate('Register')}
        >
          <Text style={styles.footerLink}>{i18n.t('register')}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.lg },
  brand: { alignItems: 'center', marginBottom: spacing.xxl },
  tile: {
    width: 72,
    height: 72,
    borderRadius: 20,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  tileEmoji: { fontSize: 36 },
  name: { fontSize: font.sizes.xxl, fontWeight: '700', color: colors.text },
  tagline: { fontSize: font.sizes.sm, color: colors.textMuted, marginTop: spacing.xs },
  banner: { backgroundColor: '#fee2e2', borderRadius: 12, padding: spacing.md, marginBottom: spacing.md },
  bannerText: { color: colors.danger, fontSize: font.sizes.sm },
  form: { gap: spacing.md },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: spacing.lg },
  footerText: { color: colors.textMuted, fontSize: font.sizes.sm },
  footerLink: { color: colors.primary, fontWeight: '600', fontSize: font.sizes.sm },
});
