import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ServicesStackParamList } from '../../navigation/navigationTypes';
import { useAuth } from '../../session/useAuth';
import { webApiRequest } from '../../backend/webApi';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { showAlert } from '../../ui/device/alert';
import { pickImage, requestCameraPermission } from '../../ui/device/imagePicker';
import type { ImageSource, PickedImage } from '../../ui/device/imagePicker';
import { getCurrentPosition, requestLocationPermission, reverseGeocodeParts } from '../../ui/device/location';
import { KeyboardAwareScrollView } from '../../ui/KeyboardAware';
import { colors, font, hitArea, radius, spacing } from '../../ui/theme';
import { decimalText, EMPTY_REPORT, placeOf, REPORT_TYPES, reportBody, sendOutcome } from './abuseReport';
import type { ReportForm, ReportType } from './abuseReport';

type Navigation = NativeStackNavigationProp<ServicesStackParamList, 'AbuseReport'>;

type Step = 'type' | 'details' | 'sent';

const SEND_RED = '#dc2626';
const SEND_RED_LIGHT = '#f87171';

export function AbuseReportScreen() {
  const navigation = useNavigation<Navigation>();
  const { session } = useAuth();
  // Only the id is needed: it comes with the session, without waiting on the users row.
  const userId = session?.user.id ?? null;
  const [step, setStep] = useState<Step>('type');
  const [sending, setSending] = useState(false);
  const [locating, setLocating] = useState(false);
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [form, setForm] = useState<ReportForm>(EMPTY_REPORT);

  const set = <K extends keyof ReportForm>(key: K, value: ReportForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  const choosePhoto = async (source: ImageSource) => {
    // The library opens in the system's photo picker, which needs no permission.
    if (source === 'camera' && !(await requestCameraPermission())) {
      showAlert('Permiso requerido', 'Necesitamos acceso a tu cámara');
      return;
    }
    const picked = await pickImage({ source, base64: true, quality: 0.7, crop: 'free' });
    if (!picked) return;
    // The picture itself is sent, so one the phone cannot read is no use.
    if (!picked.base64) {
      showAlert('Error', 'No se pudo leer la imagen');
      return;
    }
    setPhoto(picked);
  };

  const pickPhoto = () => choosePhoto('library');
  const takePhoto = () => choosePhoto('camera');

  const getGPS = async () => {
    setLocating(true);
    try {
      if (!(await requestLocationPermission())) {
        showAlert('Permiso requerido', 'Necesitamos acceso a tu ubicación');
        return;
      }
      const position = await getCurrentPosition('high');
      setForm((current) => ({ ...current, lat: decimalText(position.lat), lng: decimalText(position.lng) }));
      const parts = await reverseGeocodeParts(position.lat, position.lng);
      if (parts) setForm((current) => ({ ...current, ...placeOf(parts) }));
    } catch {
      showAlert('Error', 'No se pudo obtener la ubicación');
    } finally {
      setLocating(false);
    }
  };

  const handleSubmit = async () => {
    if (form.description.trim() === '') {
      showAlert('Faltó algo', 'Describí lo que viste');
      return;
    }
    setSending(true);
    const answer = await webApiRequest('/api/abuse', {
      method: 'POST',
      body: reportBody(form, userId, photo),
      anonymous: form.anonymous,
    });
    setSending(false);
    const outcome = sendOutcome(answer);
    if (outcome.kind === 'sent') setStep('sent');
    else if (outcome.kind === 'refused') showAlert('Error', outcome.message);
    else showAlert('Error de conexión', 'Verificá tu conexión a internet');
  };

  const reset = () => {
    setStep('type');
    setPhoto(null);
    setForm(EMPTY_REPORT);
  };

  const chooseType = (type: ReportType) => {
    set('type', type);
    setStep('details');
  };

  if (step === 'sent') {
    return (
      <View style={styles.sent}>
        <Text style={styles.sentEmoji}>✅</Text>
        <Text style={styles.sentTitle}>Reporte enviado</Text>
        <Text style={styles.sentText}>
          Tu reporte fue recibido. El equipo de kinmora lo revisará y notificará a las organizaciones protectoras de la
          zona.
        </Text>
        <Text style={styles.sentThanks}>Gracias por ayudar a proteger a los animales 🐾</Text>
        <Button label="Hacer otro reporte" onPress={reset} style={styles.fullWidth} />
        <Pressable onPress={() => navigation.goBack()} accessibilityRole="button" accessibilityLabel="Volver al inicio">
          <Text style={styles.textButton}>Volver al inicio</Text>
        </Pressable>
      </View>
    );
  }

  const chosen = REPORT_TYPES.find((candidate) => candidate.type === form.type);
  const sendDisabled = sending || form.description.trim() === '';

  return (
    <KeyboardAwareScrollView style={styles.screen} contentContainerStyle={styles.content} testID="abuse-report-scroll">
      <View style={styles.progress}>
        <View style={[styles.progressSegment, styles.progressFilled]} />
        <View style={[styles.progressSegment, step === 'details' && styles.progressFilled]} />
      </View>

      {step === 'type' ? (
        <View style={styles.section}>
          <Text style={styles.question}>¿Qué tipo de situación querés reportar?</Text>
          {REPORT_TYPES.map((option) => (
            <Pressable
              key={option.type}
              onPress={() => chooseType(option.type)}
              accessibilityRole="button"
            >
              <Card style={styles.typeCard}>
                <Text style={styles.typeEmoji}>{option.emoji}</Text>
                <View style={styles.flex}>
                  <Text style={styles.typeLabel}>{option.label}</Text>
                  <Text style={styles.muted}>{option.description}</Text>
                </View>
                <Text style={styles.chevron}>›</Text>
              </Card>
            </Pressable>
          ))}
        </View>
      ) : (
        <View style={styles.section}>
          <View style={styles.chosenStrip}>
            <Text style={styles.chosenText}>
              {chosen?.emoji} {chosen?.label}
            </Text>
            <Pressable style={styles.changeTarget} onPress={() => setStep('type')} accessibilityRole="button" accessibilityLabel="Cambiar">
              <Text style={styles.change}>Cambiar</Text>
            </Pressable>
          </View>

          <Text style={styles.label}>Describí lo que viste *</Text>
          <TextInput
            style={[styles.input, styles.multiline]}
            value={form.description}
            onChangeText={(text) => set('description', text)}
            placeholder="Contá con el mayor detalle posible: qué pasó, cómo está el animal, cuántos son, características físicas..."
            placeholderTextColor={colors.textLight}
            multiline
            numberOfLines={5}
            textAlignVertical="top"
            accessibilityLabel="Describí lo que viste *"
          />

          <Text style={styles.label}>Ubicación</Text>
          <View style={styles.row}>
            <TextInput
              style={[styles.input, styles.flex]}
              value={form.address}
              onChangeText={(text) => set('address', text)}
              placeholder="Dirección o referencia del lugar"
              placeholderTextColor={colors.textLight}
              accessibilityLabel="Dirección o referencia del lugar"
            />
            <Pressable
              style={styles.gpsButton}
              onPress={getGPS}
              disabled={locating}
              accessibilityRole="button"
              accessibilityLabel="Usar mi ubicación"
              aria-disabled={locating} aria-busy={locating}
            >
              {locating ? <ActivityIndicator size="small" color={colors.primary} accessibilityLabel="Cargando" /> : <Text style={styles.gpsIcon}>📍</Text>}
            </Pressable>
          </View>
          <TextInput
            style={styles.input}
            value={form.city}
            onChangeText={(text) => set('city', text)}
            placeholder="Ciudad"
            placeholderTextColor={colors.textLight}
            accessibilityLabel="Ciudad"
          />
          {form.lat !== '' ? (
            <Text style={styles.gpsLine}>
              ✓ GPS capturado: {Number(form.lat).toFixed(4)}, {Number(form.lng).toFixed(4)}
            </Text>
          ) : null}

          <Text style={styles.label}>
            Foto <Text style={styles.optional}>(opcional, solo si es seguro)</Text>
          </Text>
          {photo ? (
            <View>
              <Image source={{ uri: photo.uri }} style={styles.preview} resizeMode="cover" testID="abuse-photo" />
              <Pressable
                style={styles.removePhoto}
                onPress={() => setPhoto(null)}
                accessibilityRole="button"
                accessibilityLabel="Quitar foto"
              >
                <Text style={styles.removePhotoText}>✕</Text>
              </Pressable>
            </View>
          ) : (
            <View style={styles.row}>
              <Pressable style={styles.photoTile} onPress={takePhoto} accessibilityRole="button" accessibilityLabel="Cámara">
                <Text style={styles.photoIcon}>📷</Text>
                <Text style={styles.muted}>Cámara</Text>
              </Pressable>
              <Pressable style={styles.photoTile} onPress={pickPhoto} accessibilityRole="button" accessibilityLabel="Galería">
                <Text style={styles.photoIcon}>🖼</Text>
                <Text style={styles.muted}>Galería</Text>
              </Pressable>
            </View>
          )}

          <Card style={styles.anonymousCard}>
            <View style={styles.flex}>
              <Text style={styles.anonymousTitle}>Reportar de forma anónima</Text>
              <Text style={styles.muted}>No se incluirá tu nombre ni datos de contacto</Text>
            </View>
            <Switch
              value={form.anonymous}
              onValueChange={(value) => set('anonymous', value)}
              accessibilityLabel="Reportar de forma anónima"
            />
          </Card>

          <View style={styles.safetyBox}>
            <Text style={styles.safetyEmoji}>⚠️</Text>
            <View style={styles.flex}>
              <Text style={styles.safetyTitle}>Recordá tu seguridad primero</Text>
              <Text style={styles.safetyText}>
                No te expongas a situaciones de peligro para obtener evidencia. Tu reporte es suficiente para iniciar las
                acciones correspondientes.
              </Text>
            </View>
          </View>

          <Pressable
            style={[styles.sendButton, { backgroundColor: sendDisabled ? SEND_RED_LIGHT : SEND_RED }]}
            onPress={handleSubmit}
            disabled={sendDisabled}
            accessibilityRole="button"
            accessibilityLabel={sending ? 'Enviando...' : 'Enviar reporte'}
            aria-disabled={sendDisabled} aria-busy={sending}
          >
            {sending ? (
              <>
                <ActivityIndicator size="small" color="#ffffff" accessibilityLabel="Cargando" />
                <Text style={styles.sendText}>Enviando...</Text>
              </>
            ) : (
              <Text style={styles.sendText}>🚨 Enviar reporte</Text>
            )}
          </Pressable>

          <Pressable style={styles.backTarget} onPress={() => setStep('type')} accessibilityRole="button" accessibilityLabel="← Atrás">
            <Text style={styles.textButton}>← Atrás</Text>
          </Pressable>
        </View>
      )}
    </KeyboardAwareScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, paddingBottom: spacing.xxl },
  flex: { flex: 1 },
  row: { flexDirection: 'row', gap: spacing.sm },
  section: { gap: spacing.md },
  muted: { fontSize: font.sizes.sm, color: colors.textMuted },
  progress: { flexDirection: 'row', gap: spacing.xs, marginBottom: spacing.lg },
  progressSegment: { flex: 1, height: 4, borderRadius: radius.full, backgroundColor: colors.border },
  progressFilled: { backgroundColor: colors.primary },
  question: { fontSize: font.sizes.lg, fontWeight: '700', color: colors.text },
  typeCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  typeEmoji: { fontSize: 28 },
  typeLabel: { fontSize: font.sizes.md, fontWeight: '700', color: colors.text },
  chevron: { fontSize: font.sizes.xxl, color: colors.textLight },
  chosenStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#fee2e2',
    borderRadius: radius.lg,
    padding: spacing.md,
  },
  chosenText: { fontSize: font.sizes.md, fontWeight: '600', color: '#991b1b' },
  changeTarget: hitArea.textLink,
  change: { fontSize: font.sizes.sm, fontWeight: '600', color: colors.danger },
  label: { fontSize: font.sizes.sm, fontWeight: '600', color: colors.textMuted },
  optional: { fontWeight: '400', color: colors.textLight },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    padding: spacing.md,
    backgroundColor: colors.card,
    fontSize: font.sizes.md,
    color: colors.text,
  },
  multiline: { minHeight: 120 },
  gpsButton: {
    width: 52,
    height: 52,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gpsIcon: { fontSize: 22 },
  gpsLine: { fontSize: font.sizes.sm, color: colors.accent, fontWeight: '600' },
  preview: { width: '100%', height: 180, borderRadius: radius.lg },
  removePhoto: {
    position: 'absolute',
    top: spacing.sm,
    right: spacing.sm,
    width: 32,
    height: 32,
    borderRadius: radius.full,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  removePhotoText: { fontSize: font.sizes.md, color: colors.text, fontWeight: '700' },
  photoTile: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  photoIcon: { fontSize: 28 },
  anonymousCard: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  anonymousTitle: { fontSize: font.sizes.md, fontWeight: '600', color: colors.text },
  safetyBox: {
    flexDirection: 'row',
    gap: spacing.sm,
    backgroundColor: '#fef3c7',
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.amber,
    padding: spacing.md,
  },
  safetyEmoji: { fontSize: font.sizes.lg },
  safetyTitle: { fontSize: font.sizes.md, fontWeight: '700', color: '#92400e' },
  safetyText: { fontSize: font.sizes.sm, color: '#92400e' },
  sendButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderRadius: radius.xl,
    paddingVertical: spacing.md,
  },
  sendText: { color: '#ffffff', fontSize: font.sizes.md, fontWeight: '700' },
  backTarget: { paddingVertical: 8, marginVertical: -8 },
  textButton: { textAlign: 'center', color: colors.textMuted, fontSize: font.sizes.md, padding: spacing.sm },
  sent: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    backgroundColor: colors.background,
  },
  sentEmoji: { fontSize: 72 },
  sentTitle: { fontSize: font.sizes.xxl, fontWeight: '700', color: colors.text },
  sentText: { fontSize: font.sizes.md, color: colors.textMuted, textAlign: 'center' },
  sentThanks: { fontSize: font.sizes.sm, color: colors.textLight, textAlign: 'center' },
  fullWidth: { alignSelf: 'stretch' },
});
