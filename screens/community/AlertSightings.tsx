/*
 * Lists the sightings reported for one alert, under a small map that carries the first of them as
 * markers. The parent owns the data: this component holds no state, and when the change feed
 * reports an insert it only calls back so that the parent reads the list again and passes it down.
 * List order ties everything together, since a row's index gives its number and the same leading
 * slice goes to the map. Optional parts of a sighting, such as place, note, photo and phone, are
 * left out when empty.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { LostAlertRow, LostAlertSightingRow } from '../../backend/records';
import { useChangeFeed } from '../../backend/useChangeFeed';
import { LeafletMap } from '../../ui/LeafletMap';
import { showAlert } from '../../ui/device/alert';
import { openUrl } from '../../ui/device/links';
import { formatDecimal } from '../../ui/numbers';
import { phoneLinks } from '../../ui/phone';
import { colors, font, radius, spacing } from '../../ui/theme';
import { coordinate, haversineKm, mapLink, timeAgo } from './lostAlertValues';

/** Sightings the map numbers; the newest is 1. */
const MAP_MARKERS = 9;
/**
 * The map's radius when the alert has none; the fallback uses ||, so a stored radius of 0 also
 * becomes 5.
 */
const DEFAULT_MAP_RADIUS_KM = 5;

export type AlertSightingsProps = {
  /**
   * The id names the feed and filters its rows, the status turns the feed on, and the rest places
   * the map.
   */
  alert: Pick<LostAlertRow, 'id' | 'lat' | 'lng' | 'radius_km' | 'status'>;
  // Newest first, as the board read them.
  sightings: LostAlertSightingRow[];
  // A sighting was added: the board reads them again.
  onNewSighting: () => void;
};

/** The sightings of the owner's alert, newest first and numbered as on the map, followed live while the alert is active. */
export function AlertSightings({ alert, sightings, onNewSighting }: AlertSightingsProps) {
  // A null channel name stands for an alert that is no longer active. The filter limits the
  // inserts to this alert's id, so sightings of other alerts do not cause a read here.
  useChangeFeed(
    alert.status === 'active' ? `lost_alert_sightings_${alert.id}` : null,
    [{ event: 'INSERT', table: 'lost_alert_sightings', filter: `alert_id=eq.${alert.id}` }],
    onNewSighting,
  );
  // This return must stay below the hook: React needs the same hooks on each render, and an alert
  // with no sightings yet still has to follow the feed to learn of its first one.
  if (sightings.length === 0) return null;
  // Null when the alert has no usable point; the map and the distances then both drop out, while
  // the rows still show.
  const lat = coordinate(alert.lat);
  const lng = coordinate(alert.lng);
  const openLink = (url: string) => {
    openUrl(url).catch(() => showAlert('Error', 'No se pudo abrir el enlace'));
  };
  // With 12 sightings the title says 12, the map gets indexes 0 to 8 as markers, and rows 10 to 12
  // carry no number. Changing the order or the slice on one side only would make the numbers point
  // at the wrong markers.
  return (
    <View style={styles.sightings} testID={`alert-sightings-${alert.id}`}>
      <Text style={styles.title}>👀 Avistamientos ({sightings.length})</Text>
      {lat !== null && lng !== null ? (
        <LeafletMap
          lat={lat}
          lng={lng}
          radiusKm={alert.radius_km || DEFAULT_MAP_RADIUS_KM}
          height={180}
          markers={sightings.slice(0, MAP_MARKERS).map((sighting) => ({ lat: sighting.lat, lng: sighting.lng }))}
        />
      ) : null}
      {sightings.map((sighting, index) => {
        // The straight-line distance from the alert's point to the sighting: 0.01 degrees of
        // latitude apart is about 1.1 km. It is worked out for each row but shown only when
        // position_given is set, the same condition that shows the map link.
        const away =
          lat !== null && lng !== null ? ` · a ${formatDecimal(haversineKm(lat, lng, sighting.lat, sighting.lng), 1, true)} km del punto de la alerta` : '';
        // Falsy when the stored number gives no links, which hides the call row. The row shows the
        // number as stored, while the press uses the address made from it.
        const phone = phoneLinks(sighting.contact_phone);
        return (
          <View key={sighting.id} style={styles.sighting} testID={`sighting-${sighting.id}`}>
            <View style={styles.metaLine}>
              {index < MAP_MARKERS ? (
                <Text style={styles.number} accessibilityLabel={`Punto ${index + 1} del mapa`}>
                  {index + 1}
                </Text>
              ) : null}
              <Text style={styles.meta}>
                {timeAgo(sighting.created_at)}
                {sighting.position_given ? away : ''}
              </Text>
            </View>
            {sighting.place ? <Text style={styles.text}>📍 {sighting.place}</Text> : null}
            {sighting.note ? <Text style={styles.text}>{sighting.note}</Text> : null}
            {sighting.photo_url ? (
              <Image
                source={{ uri: sighting.photo_url }}
                style={styles.photo}
                contentFit="cover"
                accessibilityLabel="Foto del avistamiento"
                testID={`sighting-photo-${sighting.id}`}
              />
            ) : null}
            {phone ? (
              <Pressable onPress={() => openLink(phone.call)} accessibilityRole="link" accessibilityLabel={`Llamar a quien lo vio, ${sighting.contact_phone}`}>
                <Text style={styles.link}>📞 {sighting.contact_phone}</Text>
              </Pressable>
            ) : null}
            {sighting.position_given ? (
              <Pressable
                onPress={() => openLink(mapLink(sighting.lat, sighting.lng))}
                accessibilityRole="link"
                accessibilityLabel="Ver el avistamiento en el mapa"
              >
                <Text style={styles.link}>🗺️ Ver en el mapa</Text>
              </Pressable>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  sightings: { gap: spacing.sm, borderTopWidth: 1, borderTopColor: colors.border, paddingTop: spacing.sm },
  title: { fontWeight: '700', color: colors.text },
  sighting: { gap: 2, padding: spacing.sm, borderRadius: radius.md, backgroundColor: colors.background },
  metaLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  // The map's sighting markers are blue and numbered the same way.
  number: {
    minWidth: 18,
    textAlign: 'center',
    borderRadius: radius.full,
    backgroundColor: '#1d4ed8',
    color: '#ffffff',
    fontSize: font.sizes.xs,
    fontWeight: '700',
  },
  meta: { fontSize: font.sizes.xs, color: colors.textLight },
  text: { fontSize: font.sizes.sm, color: colors.text },
  photo: { width: '100%', height: 140, borderRadius: radius.md, marginTop: spacing.xs },
  link: { fontSize: font.sizes.sm, fontWeight: '600', color: '#1a73e8' },
});
