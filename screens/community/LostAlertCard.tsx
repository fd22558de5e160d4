/*
 * Draws one lost-pet alert as a card and decides which actions the viewer gets. The alert's state
 * and the own flag drive that choice: an active alert offers edit and found to its owner, saw and
 * contact to others, and sharing to both, while an ended one keeps only its details. The card
 * holds no state and writes nothing; presses go to the callbacks from the board, apart from
 * sharing, which AlertShareActions handles itself. The pet, the coordinates and the viewer's
 * position may each be missing, and the parts that need them are then left out or given a
 * fallback.
 */
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TextStyle, ViewStyle } from 'react-native';
import type { LostAlertRow } from '../../backend/records';
import { Card } from '../../ui/Card';
import { LeafletMap } from '../../ui/LeafletMap';
import { PetAvatar } from '../../ui/PetAvatar';
import type { Position } from '../../ui/device/location';
import { formatDecimal } from '../../ui/numbers';
import { colors, font, radius, spacing } from '../../ui/theme';
import { AlertShareActions } from './AlertShareActions';
import { DEFAULT_MAP_RADIUS_KM, alertState, alertStateText, coordinate, foundWording, haversineKm, timeAgo } from './lostAlertValues';
import type { AlertState } from './lostAlertValues';

/**
 * The four callbacks are all required, although a given card shows buttons for two of them at
 * most.
 */
type Props = {
  alert: LostAlertRow;
  /** The viewer's own alert: edit and "La encontré" instead of "Lo vi" and contact. */
  own: boolean;
  /** The alert a tapped notice was about. */
  noticed: boolean;
  /**
   * Null until a position is known; it is used only for the distance beside the alert's age.
   */
  viewer: Position | null;
  /**
   * Reached only from an own, active alert, as is onResolve.
   */
  onEdit: () => void;
  onResolve: () => void;
  /**
   * Reached only from someone else's active alert, as is onContact.
   */
  onSaw: () => void;
  onContact: () => void;
  /** Shown at the card's foot (the sightings of an own alert). */
  children?: ReactNode;
};

/** One alert on the board: the pet, how long ago and how far, its map, and what the viewer may do. */
export function LostAlertCard({ alert, own, noticed, viewer, onEdit, onResolve, onSaw, onContact, children }: Props) {
  // The joined pet may be absent, so later reads go through pet?. and the card still renders, with
  // "Mascota" as the name.
  const pet = alert.pets ?? null;
  // One state picks the chip's label and colours, and whether the card has any buttons at all.
  const state = alertState(alert);
  const active = state === 'active';
  // Null for a point that can't be used. The map and the distance both need latitude and
  // longitude, so a single missing one removes both.
  const lat = coordinate(alert.lat);
  const lng = coordinate(alert.lng);
  // The straight-line distance from the viewer to the alert, with its leading dot included so that
  // a missing position leaves just the age and no stray separator. The viewer's latitude is tested
  // for truth, so 0 counts as no position, as it does on the board. Points 0.1 degrees of latitude
  // apart are about 11 km from each other.
  const distance =
    lat !== null && viewer?.lat && lng !== null ? ` · ${formatDecimal(haversineKm(viewer.lat, viewer.lng, lat, lng), 1, true)} km` : '';
  // The || also replaces an empty name, which would otherwise leave the heading and the
  // accessibility labels without a subject.
  const name = pet?.name || 'Mascota';
  return (
    // Red marks an alert still looked for; a closed one the notice was about is outlined quietly.
    <Card style={[styles.card, noticed && (active ? styles.cardNoticed : styles.cardNoticedClosed)]} testID={`alert-${alert.id}`}>
      <View style={styles.head}>
        <PetAvatar photoUrl={pet?.photo_url} species={pet?.species} size={56} />
        <View style={styles.headText}>
          <View style={styles.nameLine}>
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <View style={[styles.chip, chipLook[state].chip]} testID={`alert-state-${alert.id}`}>
              <Text style={[styles.chipText, chipLook[state].text]}>{alertStateText[state]}</Text>
            </View>
          </View>
          {pet?.breed ? <Text style={styles.detail}>{pet.breed}</Text> : null}
          {pet?.color ? <Text style={styles.detail}>Color: {pet.color}</Text> : null}
          <Text style={styles.meta}>
            {timeAgo(alert.created_at)}
            {distance}
          </Text>
        </View>
      </View>
      {pet?.photo_url ? (
        <Image source={{ uri: pet.photo_url }} style={styles.photo} contentFit="cover" cachePolicy="disk" accessibilityIgnoresInvertColors />
      ) : null}
      {lat !== null && lng !== null ? (
        <LeafletMap lat={lat} lng={lng} radiusKm={alert.radius_km || DEFAULT_MAP_RADIUS_KM} height={160} />
      ) : null}
      {active && own ? (
        <View style={styles.actions}>
          <Pressable
            style={[styles.action, styles.editAction]}
            onPress={onEdit}
            accessibilityRole="button"
            accessibilityLabel={`Editar la alerta de ${name}`}
            testID={`alert-edit-${alert.id}`}
          >
            <Text style={styles.editActionText}>✏️ Editar</Text>
          </Pressable>
          <Pressable
            style={[styles.action, styles.foundAction]}
            onPress={onResolve}
            accessibilityRole="button"
            accessibilityLabel={`Encontré a ${name}`}
            testID={`alert-found-${alert.id}`}
          >
            <Text style={styles.foundActionText}>{foundWording(pet?.gender).button}</Text>
          </Pressable>
        </View>
      ) : null}
      {active && !own ? (
        <View style={styles.actions}>
          <Pressable
            style={[styles.action, styles.sawAction]}
            onPress={onSaw}
            accessibilityRole="button"
            accessibilityLabel={`Vi a ${name}`}
            testID={`alert-saw-${alert.id}`}
          >
            <Text style={styles.sawActionText}>👀 Lo vi</Text>
          </Pressable>
          <Pressable
            style={[styles.action, styles.contactAction]}
            onPress={onContact}
            accessibilityRole="button"
            accessibilityLabel={`Contactar al dueño de ${name}`}
            testID={`alert-contact-${alert.id}`}
          >
            <Text style={styles.contactActionText}>📞 Contactar al dueño</Text>
          </Pressable>
        </View>
      ) : null}
      {active ? <AlertShareActions alert={alert} own={own} /> : null}
      {children}
    </Card>
  );
}

/**
 * The name may shrink and is cut to one line, so a long one gives way to the state chip instead of
 * pushing it off the card. The noticed styles change only the border, so they can be laid over the
 * base card style.
 */
const styles = StyleSheet.create({
  card: { padding: spacing.md, gap: spacing.md, overflow: 'hidden' },
  cardNoticed: { borderColor: colors.danger, borderWidth: 2 },
  cardNoticedClosed: { borderColor: colors.textMuted, borderWidth: 2 },
  head: { flexDirection: 'row', gap: spacing.md, alignItems: 'center' },
  headText: { flex: 1, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flexShrink: 1, fontSize: font.sizes.lg, fontWeight: '700', color: colors.text },
  chip: { borderRadius: radius.full, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  chipActive: { backgroundColor: '#fee2e2' },
  chipResolved: { backgroundColor: '#dcfce7' },
  chipText: { fontSize: font.sizes.xs, fontWeight: '700' },
  chipActiveText: { color: '#cc2121' },
  chipResolvedText: { color: '#166534' },
  chipDeceased: { backgroundColor: '#f5f5f4' },
  chipDeceasedText: { color: colors.textMuted },
  detail: { fontSize: font.sizes.sm, color: colors.textMuted },
  meta: { fontSize: font.sizes.xs, color: colors.textLight },
  photo: { width: '100%', height: 160, borderRadius: radius.md },
  actions: { flexDirection: 'row', gap: spacing.sm },
  // The padding of a normal button, so a long label never runs into the edges.
  action: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.md, paddingHorizontal: spacing.lg, borderRadius: radius.lg },
  editAction: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.card },
  editActionText: { fontWeight: '600', color: colors.text },
  foundAction: { backgroundColor: colors.primary },
  foundActionText: { fontWeight: '700', color: '#ffffff' },
  contactAction: { backgroundColor: colors.danger },
  contactActionText: { fontWeight: '700', color: '#ffffff' },
  sawAction: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.card },
  sawActionText: { fontWeight: '700', color: colors.text },
});

/**
 * Keyed by AlertState, so adding a state without a look for it fails type checking. It reads
 * styles while the module loads and so must stay below that constant; the card above can still use
 * it, because its body runs only at render time, after both exist.
 */
const chipLook: Record<AlertState, { chip: ViewStyle; text: TextStyle }> = {
  active: { chip: styles.chipActive, text: styles.chipActiveText },
  resolved: { chip: styles.chipResolved, text: styles.chipResolvedText },
  deceased: { chip: styles.chipDeceased, text: styles.chipDeceasedText },
};
