// A thin bar over the tab bar while the connection is gone; it goes away when it is back.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { followConnection } from './device/network';
import { colors, font, spacing } from './theme';

export const OFFLINE_TEXT = 'Sin conexión. Revisá tu internet.';

export function useConnected(): boolean {
  const [connected, setConnected] = useState(true);
  useEffect(() => followConnection(setConnected), []);
  return connected;
}

export function OfflineBanner({ bottom = 0 }: { bottom?: number }) {
  const connected = useConnected();
  if (connected) return null;
  return (
    <View style={[styles.banner, { bottom }]} pointerEvents="none" testID="offline-banner">
      <Text style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite">
        {OFFLINE_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: colors.text,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
  },
  text: { color: '#ffffff', fontSize: font.sizes.sm, fontWeight: '600' },
});
