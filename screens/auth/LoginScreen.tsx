// Sign-in with e-mail and password, and the way back in for a forgotten
// password (a reset mail whose link leads to the web API's reset page). On
// success the auth gate swaps this stack for the tabs; the screen itself
// navigates nowhere.
import type { AuthError } from '@supabase/supabase-js';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { loadSupabase, signInWithPassword } from '../../backend/client';
import { useGivenEmail, useSignInNavigation } from '../../navigation/signInRoutes';
import { config } from '../../backend/config';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { i18n } from '../../ui/strings';
import { colors, font, hitArea, spacing } from '../../ui/theme';
import { authErrorText, NETWORK_FAILURE_TEXT } from './authErrorText';

type LoginMode = 'login' | 'forgot' | 'sent';

/** The one answer to a reset request, whether or not an account has that address. */
export function resetSentText(email: string): string {
  return `Si hay una cuenta con ${email}, te enviamos un email con un enlace para elegir una nueva contraseña. Revisá tu correo.`;
}

export function LoginScreen() {
  const navigation = useSignInNavigation();
  // An address handed over (after a sign-up) is filled in; the owner types only the password.
  const givenEmail = useGivenEmail();
  const [email, setEmail] = useState(givenEmail ?? '');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [mode, setMode] = useState<LoginMode>('login');
  const [sentTo, setSentTo] = useState('');

  useEffect(() => {
    if (givenEmail) setEmail(givenEmail);
  }, [givenEmail]);

  const showMode = (next: LoginMode) => {
    setError('');
    setMode(next);
  };
  // No header above: the form keeps clear of the status bar and the system's navigation bar.
  const insets = useSafeAreaInsets();

  const handleLogin = async () => {
    if (loading) return;
    if (!email || !password) {
      setError('Completá todos los campos');
      return;
    }
    setLoading(true);
    setError('');
    // On the web this answers before the backend client has arrived: the form can send as soon as it shows.
    const { error: signInError } = await signInWithPassword(email.trim(), password);
    if (signInError) setError(authErrorText(signInError));
    setLoading(false);
  };

  const handleSendReset = async () => {
    if (loading) return;
    const address = email.trim();
    if (!address) {
      setError('Escribí el email de tu cuenta');
      return;
    }
    setLoading(true);
    setError('');
    let resetError: AuthError | null;
    try {
      const supabase = await loadSupabase();
      const answer = await supabase.auth.resetPasswordForEmail(address, { redirectTo: config.passwordResetUrl || undefined });
      resetError = answer.error;
    } catch {
      // On the web the backend client comes in a later bundle, which could not be fetched.
      setLoading(false);
      setError(NETWORK_FAILURE_TEXT);
      return;
    }
    setLoading(false);
    // A mail sent a moment ago to the same address is the same answer: nothing tells whether it exists.
    if (resetError && resetError.code !== 'over_email_send_rate_limit') {
      setError(authErrorText(resetError));
      return;
    }
    setSentTo(address);
    setMode('sent');
  };

  const banner = error ? (
    <View style={styles.banner} accessibilityRole="alert">
      <Text style={styles.bannerText}>{error}</Text>
    </View>
  ) : null;

  const backToLogin = (
    <View style={styles.footer}>
      <Pressable style={styles.link} accessibilityRole="link" accessibilityLabel="Volver a ingresar" onPress={() => showMode('login')}>
        <Text style={styles.footerLink}>Volver a ingresar</Text>
      </Pressable>
    </View>
  );

  const forms: Record<LoginMode, React.JSX.Element> = {
    login: (
      <>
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
            returnKeyType="go"
            onSubmitEditing={handleLogin}
          />
          <Button label={i18n.t('loginButton')} onPress={handleLogin} loading={loading} />
          <Pressable
            style={styles.forgot}
            accessibilityRole="link"
            accessibilityLabel="¿Olvidaste tu contraseña?"
            onPress={() => showMode('forgot')}
          >
            <Text style={styles.forgotText}>¿Olvidaste tu contraseña?</Text>
          </Pressable>
        </View>

        <View style={styles.footer}>
          <Text style={styles.footerText}>{i18n.t('noAccount')} </Text>
          <Pressable
            style={styles.link}
            accessibilityRole="link"
            accessibilityLabel={i18n.t('register')}
            onPress={() => navigation.toRegister()}
          >
            <Text style={styles.footerLink}>{i18n.t('register')}</Text>
          </Pressable>
        </View>
      </>
    ),
    forgot: (
      <>
        <View style={styles.form}>
          <Text style={styles.title} accessibilityRole="header">
            Recuperá tu contraseña
          </Text>
          <Text style={styles.explain}>
            Escribí el email de tu cuenta y te enviamos un enlace para elegir una nueva contraseña.
          </Text>
          <Input
            label={i18n.t('email')}
            value={email}
            onChangeText={setEmail}
            placeholder="vos@ejemplo.com"
            keyboardType="email-address"
            autoCapitalize="none"
            returnKeyType="send"
            onSubmitEditing={handleSendReset}
          />
          <Button label="Enviar enlace" onPress={handleSendReset} loading={loading} />
        </View>
        {backToLogin}
      </>
    ),
    sent: (
      <>
        <View style={styles.form}>
          <Text style={styles.title} accessibilityRole="header">
            Revisá tu correo
          </Text>
          <Text style={styles.explain}>{resetSentText(sentTo)}</Text>
        </View>
        {backToLogin}
      </>
    ),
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

      {banner}

      {forms[mode]}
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
  link: hitArea.textLink,
  footerLink: { color: colors.primary, fontWeight: '600', fontSize: font.sizes.sm },
  forgot: { alignSelf: 'center', paddingVertical: spacing.xs + hitArea.textLink.paddingVertical, marginVertical: hitArea.textLink.marginVertical },
  forgotText: { color: colors.primary, fontSize: font.sizes.sm },
  title: { fontSize: font.sizes.lg, fontWeight: '700', color: colors.text, textAlign: 'center' },
  explain: { fontSize: font.sizes.sm, color: colors.textMuted, textAlign: 'center', lineHeight: 20 },
});
