/*
 * Draws a bottom sheet with a pet's profile address as a QR code, its tag code as text, and
 * buttons that pass either of them on. The address is derived on each render from the configured
 * web base and the pet's code, and the QR image, the text under it and the sharing links all use
 * that one value. Opening and closing belong to the owner: the sheet gets `visible` and asks to be
 * closed through `onClose`. Its own state is just the short-lived mark on the last direct button,
 * which a timer takes away.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { config } from '../../backend/config';
import type { PetRow } from '../../backend/records';
import { PetAvatar } from '../../ui/PetAvatar';
import { openUrl } from '../../ui/device/links';
import { shareMessage } from '../../ui/device/share';
import { speciesLabel } from './petForm';
import { colors, font, radius, spacing } from '../../ui/theme';
import { facebookShareUrl, qrProfileUrl, whatsappShareUrl, xShareUrl } from './petShare';

/**
 * How long the last direct button shows its tick and "Copiado" before going back.
 */
const COPIED_MS = 2000;

/**
 * The pet is narrowed to the fields that the sheet and its share texts use, so a caller can pass a
 * full row or a smaller object with these fields.
 */
export type PetQrSheetProps = {
  pet: Pick<PetRow, 'name' | 'species' | 'gender' | 'breed' | 'photo_url' | 'qr_code'>;
  /**
   * The owner's flag. While it is false the modal shows nothing, but the component can stay
   * mounted, so its state and timers live on between openings.
   */
  visible: boolean;
  /**
   * Only a request: the sheet stays open until the owner sets `visible` to false.
   */
  onClose: () => void;
};

/** The pet's QR profile: its address drawn as a code, the tag code, and ways to share them. */
export function PetQrSheet({ pet, visible, onClose }: PetQrSheetProps) {
  // Drives both the icon and the label of the last direct button, so the two always change
  // together.
  const [copied, setCopied] = useState(false);
  // A ref, so that storing a timer causes no render and the cleanup sees every timer added since
  // mounting.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Can come out empty, so both the sharing and the drawing of the code test it together with
  // `qr_code`.
  const profileUrl = qrProfileUrl(config.webApiBaseUrl, pet.qr_code);

  // Runs only at unmount, not when the sheet is hidden: timers still pending are dropped, so none
  // of them sets state on a component that is gone.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  // Hands the profile address to the share helper under a title with the pet's name. The tag code
  // by itself goes out through copyCode instead.
  const shareQR = async () => {
    // With the code or the address missing a tap has no effect. This is the same pair of
    // conditions that makes the sheet draw the "QR no disponible" box in place of the code.
    if (!pet.qr_code || !profileUrl) return;
    try {
      // The await is needed for the catch: without it a rejected promise would escape the try
      // block.
      await shareMessage({ title: `Perfil de ${pet.name}`, message: profileUrl, url: profileUrl });
    } catch {
      // A sheet that fails to open leaves nothing to report: the address stays on screen.
    }
  };

  // Works with the bare tag code, the one a clinic uses to add the pet, and not with the profile
  // address.
  const copyCode = () => {
    // Leaves before the mark is set, so a pet without a code never shows the tick.
    if (!pet.qr_code) return;
    shareMessage({ message: pet.qr_code }).catch(() => undefined);
    setCopied(true);
    // Every tap runs its own timer; the first to end clears the mark.
    timers.current.push(setTimeout(() => setCopied(false), COPIED_MS));
  };

  // Common exit for the WhatsApp, Facebook and X buttons; each builds its own link on tap and
  // passes it here.
  const openServiceLink = (url: string) => {
    // A link that can't be opened is ignored without a message. The catch also keeps the failure
    // from surfacing as an unhandled rejection, since the button handlers don't wait for the
    // promise.
    openUrl(url).catch(() => undefined);
  };

  // The content scrolls inside a sheet of limited height, so the sharing buttons and the help
  // lines stay reachable on small screens. The QR code has fixed dark-on-white colours instead of
  // theme colours, because scanners depend on that contrast. The line under the name shows the
  // breed, or the species label when the breed is null or empty.
  return (
    // "✕" and the Android back button close the sheet; the backdrop does not.
    <Modal visible={visible} aria-label={`Código QR de ${pet.name}`} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="qr-sheet">
          <ScrollView contentContainerStyle={styles.content}>
            <View style={styles.titleRow}>
              <Text style={styles.title}>Código QR de {pet.name}</Text>
              <Pressable style={styles.closeTarget} onPress={onClose} accessibilityRole="button" accessibilityLabel="Cerrar" hitSlop={12}>
                <Text style={styles.close}>✕</Text>
              </Pressable>
            </View>

            <View style={styles.petRow}>
              <PetAvatar photoUrl={pet.photo_url} species={pet.species} size={48} />
              <View>
                <Text style={styles.petName}>{pet.name}</Text>
                <Text style={styles.muted}>{pet.breed || speciesLabel(pet.species)}</Text>
              </View>
            </View>

            {pet.qr_code && profileUrl ? (
              <>
                <View style={styles.qrBox}>
                  <QRCode value={profileUrl} size={220} color="#1c1917" backgroundColor="#ffffff" />
                  <Text style={styles.profileUrl} testID="qr-profile-url">
                    {profileUrl}
                  </Text>
                </View>
                <View style={styles.codeSection}>
                  <Text style={styles.codeTitle}>Código de identificación</Text>
                  <Text style={styles.small}>Dáselo a tu veterinaria para que te agregue como paciente</Text>
                  <View style={styles.codeBox}>
                    <Text style={styles.code}>{pet.qr_code}</Text>
                  </View>
                </View>
              </>
            ) : (
              <View style={styles.noCode}>
                <Text style={styles.noCodeIcon}>📱</Text>
                <Text style={styles.mutedCentered}>QR no disponible. El código se genera automáticamente.</Text>
              </View>
            )}

            <Pressable
              style={styles.shareButton}
              onPress={shareQR}
              accessibilityRole="button"
              accessibilityLabel={`Compartir perfil de ${pet.name}`}
            >
              <Text style={styles.shareButtonText}>📤 Compartir perfil de {pet.name}</Text>
            </Pressable>

            <Text style={styles.directTitle}>O compartí directo en:</Text>
            <View style={styles.directRow}>
              <DirectButton
                icon="💬"
                label="WhatsApp"
                ground="#188842"
                onPress={() => openServiceLink(whatsappShareUrl(pet.name, profileUrl, pet.gender))}
              />
              <DirectButton
                icon="👍"
                label="Facebook"
                ground="#0f71f1"
                onPress={() => openServiceLink(facebookShareUrl(profileUrl))}
              />
              <DirectButton
                icon="✖️"
                label="X"
                ground="#000000"
                onPress={() => openServiceLink(xShareUrl(pet.name, profileUrl))}
              />
              <DirectButton
                icon={copied ? '✅' : '📋'}
                label={copied ? 'Copiado' : 'Copiar'}
                ground={colors.background}
                outlined
                onPress={copyCode}
              />
            </View>

            <View style={styles.howTo}>
              <Text style={styles.howToTitle}>¿Cómo compartir con tu veterinaria?</Text>
              <Text style={styles.howToLine}>1️⃣ Mostrá el QR y pedí que lo escaneen</Text>
              <Text style={styles.howToLine}>2️⃣ O compartí el código de texto</Text>
              <Text style={styles.howToLine}>3️⃣ O mandá el link por WhatsApp con "Compartir"</Text>
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * One tile of the direct sharing row. It keeps no state, so the last tile changes from "Copiar" to
 * "Copiado" only because its parent passes new props.
 */
function DirectButton({
  icon,
  label,
  ground,
  outlined = false,
  onPress,
}: {
  icon: string;
  /**
   * Also the accessible name, so a screen reader hears the same change of text that is seen.
   */
  label: string;
  /**
   * The tile's background. Unless `outlined` is set the label on it is white, so the colour has to
   * be dark enough to read against.
   */
  ground: string;
  /**
   * For a light ground: adds a border and switches the label to the normal text colour. Left out,
   * it is false.
   */
  outlined?: boolean;
  onPress: () => void;
}) {
  // Later entries in the style array win, so the ground and the outline are laid over the shared
  // shape; a false `outlined` leaves an entry that React Native ignores.
  return (
    <Pressable
      style={[styles.directButton, { backgroundColor: ground }, outlined && styles.directOutlined]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={styles.directIcon}>{icon}</Text>
      <Text style={[styles.directLabel, { color: outlined ? colors.text : '#ffffff' }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The backdrop fills the screen and pushes the sheet to its bottom edge, and the 92% cap leaves a
 * strip of backdrop visible above a long sheet. `directButton` has flex 1, so the tiles share the
 * row equally and keep their widths when a label changes. The title also has flex 1, so a long pet
 * name wraps instead of pushing the closing cross out of the row.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    maxHeight: '92%',
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
  },
  content: { padding: spacing.lg, gap: spacing.md },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: font.sizes.lg, fontWeight: '700', color: colors.text, flex: 1 },
  // 48 × 48 around the drawn cross, without moving the title row.
  closeTarget: { width: 48, height: 48, margin: -12, alignItems: 'center', justifyContent: 'center' },
  close: { fontSize: font.sizes.xl, color: colors.textMuted },
  petRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  petName: { fontSize: font.sizes.md, fontWeight: '700', color: colors.text },
  muted: { fontSize: font.sizes.sm, color: colors.textMuted },
  mutedCentered: { fontSize: font.sizes.sm, color: colors.textMuted, textAlign: 'center' },
  small: { fontSize: font.sizes.xs, color: colors.textMuted },
  qrBox: {
    alignSelf: 'center',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
  },
  profileUrl: { fontSize: font.sizes.xs, color: colors.textLight, textAlign: 'center', maxWidth: 240 },
  codeSection: { gap: spacing.xs },
  codeTitle: { fontSize: font.sizes.md, fontWeight: '600', color: colors.text },
  codeBox: {
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
    marginTop: spacing.xs,
  },
  code: {
    fontFamily: Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' }),
    fontWeight: '700',
    fontSize: font.sizes.xl,
    letterSpacing: 2,
    color: colors.text,
  },
  noCode: {
    backgroundColor: '#f5f5f4',
    borderRadius: radius.lg,
    padding: spacing.xl,
    alignItems: 'center',
    gap: spacing.sm,
  },
  noCodeIcon: { fontSize: 32 },
  shareButton: {
    backgroundColor: colors.primary,
    borderRadius: radius.xl,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  shareButtonText: { color: '#ffffff', fontSize: font.sizes.md, fontWeight: '600' },
  directTitle: { fontSize: font.sizes.xs, fontWeight: '600', color: colors.textLight, textAlign: 'center' },
  directRow: { flexDirection: 'row', gap: spacing.sm },
  directButton: { flex: 1, alignItems: 'center', gap: 2, paddingVertical: spacing.sm + 2, borderRadius: radius.lg },
  directOutlined: { borderWidth: 1, borderColor: colors.border },
  directIcon: { fontSize: font.sizes.lg },
  directLabel: { fontSize: font.sizes.xs, fontWeight: '600' },
  howTo: { backgroundColor: '#eff6ff', borderRadius: radius.lg, padding: spacing.md, gap: spacing.xs },
  howToTitle: { color: '#1d4ed8', fontWeight: '700', fontSize: font.sizes.sm },
  howToLine: { color: '#1d4ed8', fontSize: font.sizes.sm },
});
