import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, font, radius, shadow, spacing, touchTarget } from '../theme';
import { currentAlert, dismissAlert, subscribeAlerts } from './alertStore';
import type { AlertButton, AlertButtonStyle, PendingAlert } from './alertStore';

const buttonTextColor: Record<AlertButtonStyle, string> = {
  default: colors.primary,
  cancel: colors.textMuted,
  destructive: colors.danger,
};

function press(pending: PendingAlert, button: AlertButton) {
  dismissAlert(pending.id);
  button.onPress?.();
}

/** Draws the alerts that showAlert queues on web; mounted once at the app's root. */
export function AlertHost() {
  const pending = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  if (!pending) return null;
  const cancelButton = pending.buttons.find((button) => button.style === 'cancel');
  return (
    <Modal
      aria-label={pending.title}
      transparent
      visible
      animationType="fade"
      onRequestClose={() => {
        // Escape or back only closes an alert that offers a way out.
        if (cancelButton) press(pending, cancelButton);
      }}
    >
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityRole="alert" testID="alert-host">
          <Text style={styles.title}>{pending.title}</Text>
          {pending.message ? <Text style={styles.message}>{pending.message}</Text> : null}
          <View style={[styles.buttons, pending.buttons.length > 2 && styles.buttonsStacked]}>
            {pending.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => press(pending, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    { color: buttonTextColor[button.style ?? 'default'] },
                    button.style !== 'cancel' && styles.buttonTextStrong,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  box: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.card,
    borderRadius: radius.xl,
    padding: spacing.lg,
    gap: spacing.sm,
    ...shadow.md,
  },
  title: { fontSize: font.sizes.lg, fontWeight: '700', color: colors.text },
  message: { fontSize: font.sizes.md, color: colors.textMuted },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.sm },
  buttonsStacked: { flexDirection: 'column', alignItems: 'stretch' },
  button: {
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    alignItems: 'center',
  },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: font.sizes.md },
  buttonTextStrong: { fontWeight: '600' },
});
