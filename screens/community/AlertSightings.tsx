import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { LostAlertRow, LostAlertSightingRow } from '../../backend/records';
import { colors, font, radius, spacing } from '../../ui/theme';
import { coordinate, haversineKm, mapLink, timeAgo } from './lostAlertValues';

type Props = {
  alert: LostAlertRow;
  /** The alert's sightings, newest first. */
  sightings: LostAlertSightingRow[];
  onOpenLink: (url: string) => void;
};

/** Under each of "Mis alertas": where others saw the pet, seen by the owner only. */
export function AlertSightings({ alert, sightings, onOpenLink }: Props) {
  if (sightings.length === 0) return null;
  const lat = coordinate(alert.lat);
  const lng = coordinate(alert.lng);
  return (
    <View style={styles.sightings} testID={`alert-sightings-${alert.id}`}>
      <Text style={styles.sightingsTitle}>👀 Avistamientos ({sightings.length})</Text>
      {sightings.map((sighting) => {
        const away = lat !== null && lng !== null ? ` · a ${haversineKm(lat, lng, sighting.lat, sighting.lng).toFixed(1)} km del punto de la alerta` : '';
        return (
          <View key={sighting.id} style={styles.sighting}>
            <Text style={styles.sightingMeta}>
              {timeAgo(sighting.created_at)}
              {away}
            </Text>
            {sighting.place ? <Text style={styles.sightingText}>📍 {sighting.place}</Text> : null}
            {sighting.note ? <Text style={styles.sightingText}>{sighting.note}</Text> : null}
            {sighting.photo_url ? (
              <Image
                source={{ uri: sighting.photo_url }}
                style={styles.sightingPhoto}
                contentFit="cover"
                accessibilityLabel="Foto del avistamiento"
                testID={`sighting-photo-${sighting.id}`}
              />
            ) : null}
            <Pressable
              onPress={() => onOpenLink(mapLink(sighting.lat, sighting.lng))}
              accessibilityRole="link"
              accessibilityLabel="Ver el avistamiento en el mapa"
            >
              <Text style={styles.sightingLink}>🗺️ Ver en el mapa</Text>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  sightings: { gap: spacing.sm, borderTopWidth: 1, borderTopColor: colors.border, paddingTop: spacing.sm },
  sightingsTitle: { fontWeight: '700', color: colors.text },
  sighting: { gap: 2, padding: spacing.sm, borderRadius: radius.md, backgroundColor: colors.background },
  sightingMeta: { fontSize: font.sizes.xs, color: colors.textLight },
  sightingText: { fontSize: font.sizes.sm, color: colors.text },
  sightingPhoto: { width: '100%', height: 140, borderRadius: radius.md, marginTop: spacing.xs },
  sightingLink: { fontSize: font.sizes.sm, fontWeight: '600', color: '#1a73e8' },
});
