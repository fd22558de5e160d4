// Creates an owner account. The name, the phone and the acceptance of the
// terms go with the sign-up itself, and the database stores them in the
// owner's `users` row: under e-mail confirmation the sign-up opens no session,
// so the app could not write the row. A session opened by the sign-up lets the
// auth gate show the tabs; otherwise the screen asks to confirm the e-mail,
// and may send the mail again, at most once a minute.
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSignInNavigation } from '../../navigation/signInRoutes';
import { config } from '../../backend/config';
import { supabase } from '../../backend/supabase';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { KeyboardAwareScrollView } from '../../ui/KeyboardAware';
import { colors, font, hitArea, radius, spacing } from '../../ui/theme';
import { AcceptanceBox } from './AcceptanceBox';
import { openLink } from './openLink';
import { authErrorText } from './authErrorText';
import { PASSWORD_TOO_LONG_TEXT, passwordTooLong } from './passwordLength';
import { phoneOrNull, readPhoneField } from '../../ui/phone';

export type RegisterForm = { name: string; email: string; password: string; phone: string };

export const ACCEPTANCE_NEEDED_TEXT = 'Para crear tu cuenta tenés que aceptar los Términos y Condiciones y la Política de Privacidad.';

const emptyForm: RegisterForm = { name: '', email: '', password: '', phone: '' };

/** The sign-up's user metadata: what the database keeps of it in the `users` row. */
export type SignUpMetadata = { name: string; phone: string | null; role: 'client'; terms_accepted: true };

/** The metadata sent with the sign-up: name trimmed, phone in its one stored form (null when empty), the terms accepted. */
export function signUpMetadata(form: RegisterForm): SignUpMetadata {
  return {
    name: form.name.trim(),
    phone: phoneOrNull(form.phone),
    role: 'client',
    terms_accepted: true,
  };
}

/** The confirmation mail may be asked again this long after the last one, as the hosted auth service allows. */
export const RESEND_INTERVAL_SECONDS = 60;

export const RESEND_TOO_SOON_TEXT = 'Ya te enviamos un email hace muy poco. Esperá un minuto antes de pedir otro.';

/** Whole seconds until another mail may be asked, counted from the last one sent; 0 once it may. */
export function resendWaitSeconds(lastSentAt: number, now: number): number {
  return Math.max(0, Math.ceil((lastSentAt + RESEND_INTERVAL_SECONDS * 1000 - now) / 1000));
}

/** Where the confirmation link leads once the address is confirmed: the web API's page that says so. */
function confirmedPageUrl(): string | undefined {
  return config.webApiBaseUrl ? `${config.webApiBaseUrl.replace(/\/+$/, '')}/confirmado` : undefined;
}

export function RegisterScreen() {
  const navigation = useSignInNavigation();
  const [form, setForm] = useState<RegisterForm>(emptyForm);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [accepted, setAccepted] = useState(false);
  // The address the confirmation mail went to, once the sign-up opened no session.
  const [sentTo, setSentTo] = useState<string | null>(null);
  // When the last confirmation mail went out, and what the last resend said.
  const [lastSentAt, setLastSentAt] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const [resending, setResending] = useState(false);
  const [resendNote, setResendNote] = useState<{ text: string; failed: boolean } | null>(null);
  const waitSeconds = resendWaitSeconds(lastSentAt, now);
  const counting = sentTo !== null && waitSeconds > 0;
  // No header above: the form keeps clear of the status bar and the system's navigation bar.
  const insets = useSafeAreaInsets();

  // The countdown ticks once a second while it runs, and stops with the screen.
  useEffect(() => {
    if (!counting) return undefined;
    const tick = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(tick);
  }, [counting]);

  const setField = (field: keyof RegisterForm) => (value: string) => setForm((current) => ({ ...current, [field]: value }));

  const onToggleAcceptance = () => {
    if (!accepted) setError('');
    setAccepted(!accepted);
  };

  const handleRegister = async () => {
    if (loading) return;
    // Enter in the form reaches here even while the button is disabled.
    if (!accepted) {
      setError(ACCEPTANCE_NEEDED_TEXT);
      return;
    }
    if (!form.name.trim() || !form.email.trim() || !form.password) {
      setError('Completá todos los campos obligatorios');
      return;
    }
    // The auth service would refuse it; said here before anything is sent.
    if (passwordTooLong(form.password)) {
      setError(PASSWORD_TOO_LONG_TEXT);
      return;
    }
    // A phone that cannot be one is said before the account is made, not saved wrong.
    const phone = readPhoneField(form.phone);
    if (!phone.ok) {
      setError(phone.message);
      return;
    }
    setLoading(true);
    setError('');
    const email = form.email.trim();
    const { data, error: signUpError } = await supabase.auth.signUp({
      email,
      password: form.password,
      options: { data: signUpMetadata(form), emailRedirectTo: confirmedPageUrl() },
    });
    setLoading(false);
    if (signUpError) {
      setError(authErrorText(signUpError));
      return;
    }
    // With a session the gate takes over; without one the e-mail must be confirmed first.
    if (!data.session) {
      setSentTo(email);
      const sentAt = Date.now();
      setLastSentAt(sentAt);
      setNow(sentAt);
    }
  };

  const handleResend = async () => {
    if (sentTo === null || resending || resendWaitSeconds(lastSentAt, Date.now()) > 0) return;
    setResending(true);
    setResendNote(null);
    const { error: resendError } = await supabase.auth.resend({ type: 'signup', email: sentTo, options: { emailRedirectTo: confirmedPageUrl() } });
    setResending(false);
    const sentAt = Date.now();
    setNow(sentAt);
    if (!resendError) {
      setLastSentAt(sentAt);
      setResendNote({ text: `Te enviamos otro email a ${sentTo}.`, failed: false });
      return;
    }
    // Refused as too soon: the minute starts again; any other failure may be tried again at once.
    if (resendError.status === 429) {
      setLastSentAt(sentAt);
      setResendNote({ text: RESEND_TOO_SOON_TEXT, failed: true });
      return;
    }
    setResendNote({ text: authErrorText(resendError), failed: true });
  };

  if (sentTo !== null) {
    return (
      <ScrollView style={styles.screen} contentContainerStyle={[styles.content, styles.sentContent]}>
        <View style={styles.header}>
          <Text style={styles.emoji}>📬</Text>
          <Text style={styles.title} accessibilityRole="header">
            Revisá tu correo
          </Text>
        </View>
        <Text style={styles.sentText}>
          Te enviamos un email a <Text style={styles.sentAddress}>{sentTo}</Text> para confirmar tu cuenta. Abrí el enlace
          que trae y después ingresá con tu email y tu contraseña.
        </Text>
        <Text style={styles.sentHint}>Si no lo ves, buscalo en la carpeta de spam.</Text>
        {resendNote ? (
          <Text style={resendNote.failed ? styles.resendFailed : styles.resendDone} accessibilityRole={resendNote.failed ? 'alert' : undefined} accessibilityLiveRegion="polite">
            {resendNote.text}
          </Text>
        ) : null}
        <Button label="Reenviar el correo" variant="secondary" onPress={handleResend} loading={resending} disabled={counting} />
        {counting ? (
          // Not a live region: a screen reader would read it out every second.
          <Text style={styles.sentHint}>
            Podés pedir otro en {waitSeconds} s.
          </Text>
        ) : null}
        <Button label="Ir a ingresar" onPress={() => navigation.toLogin(sentTo)} />
      </ScrollView>
    );
  }

  return (
    <KeyboardAwareScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: spacing.lg + insets.top, paddingBottom: spacing.lg + insets.bottom }]}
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
          onSubmitEditing={handleRegister}
        />
        <Input
          label="Teléfono"
          value={form.phone}
          onChangeText={setField('phone')}
          placeholder="+595 9xx xxx xxx"
          keyboardType="phone-pad"
          onSubmitEditing={handleRegister}
        />
        <AcceptanceBox accepted={accepted} onToggle={onToggleAcceptance} />
        <Button label="Crear cuenta" onPress={handleRegister} loading={loading} disabled={!accepted} />
      </View>

      <View style={styles.documents}>
        <Pressable style={styles.link} accessibilityRole="link" accessibilityLabel="Ver Términos" onPress={() => openLink(config.termsUrl)}>
          <Text style={styles.documentLink}>Ver Términos</Text>
        </Pressable>
        <Pressable style={styles.link} accessibilityRole="link" accessibilityLabel="Ver Privacidad" onPress={() => openLink(config.privacyUrl)}>
          <Text style={styles.documentLink}>Ver Privacidad</Text>
        </Pressable>
      </View>

      <View style={styles.footer}>
        <Text style={styles.footerText}>¿Ya tenés cuenta? </Text>
        <Pressable style={styles.link} accessibilityRole="link" accessibilityLabel="Ingresar" onPress={() => navigation.toLogin()}>
          <Text style={styles.footerLink}>Ingresar</Text>
        </Pressable>
      </View>
    </KeyboardAwareScrollView>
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
  link: hitArea.textLink,
  documentLink: { color: colors.textMuted, fontSize: font.sizes.xs, textDecorationLine: 'underline' },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: spacing.lg },
  footerText: { color: colors.textMuted, fontSize: font.sizes.sm },
  footerLink: { color: colors.text, fontWeight: '700', fontSize: font.sizes.sm },
  sentContent: { flexGrow: 1, justifyContent: 'center', gap: spacing.md },
  sentText: { fontSize: font.sizes.md, color: colors.text, textAlign: 'center', lineHeight: 22 },
  sentAddress: { fontWeight: '700' },
  sentHint: { fontSize: font.sizes.sm, color: colors.textMuted, textAlign: 'center', marginBottom: spacing.md },
  resendDone: { fontSize: font.sizes.sm, color: colors.success, textAlign: 'center' },
  resendFailed: { fontSize: font.sizes.sm, color: colors.danger, textAlign: 'center' },
});
