/*
 * Shows one mating listing in full inside a sliding modal and holds no state of its own. The
 * listing passed by the parent both opens the sheet and fills it: a row shows it, null hides it.
 * Closing and contacting go back through the two callbacks, so the parent clears the listing and
 * deals with the owner's phone. The pet and owner joined to a listing may be absent, which is why
 * they are read through optional chaining.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { MatingListingRow } from '../../backend/records';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { PetAvatar } from '../../ui/PetAvatar';
import { formatDecimal } from '../../ui/numbers';
import { colors, font, spacing, touchTarget } from '../../ui/theme';
import { calcAge, speciesText } from './matingListing';

type Props = {
  /** The listing opened; none keeps the sheet closed. */
  listing: MatingListingRow | null;
  /**
   * Runs from the cross and from the system's own close request. The sheet stays visible until the
   * parent answers by passing a null listing.
   */
  onClose: () => void;
  /**
   * Receives the very row on display, so the parent needs no second lookup. Pressing the contact
   * button does not close the sheet by itself.
   */
  onContact: (listing: MatingListingRow) => void;
};

/** A listing opened from the list: the pet, its owner and the way to contact them. */
export function MatingListingSheet({ listing, onClose, onContact }: Props) {
  // The modal's label is built even with no listing, hence the fallback to an empty name, while
  // the body exists only for a real row. Breed, age and description are left out when empty, and
  // with no pet record the avatar takes the species from the listing itself.
  return (
    <Modal
      visible={listing !== null}
      aria-label={`${listing?.pets?.name ?? ''} 💕`}
      animationType="slide"
      presentationStyle="pageSheet"
      onRequestClose={onClose}
    >
      {listing && (
        <ScrollView style={styles.sheet} contentContainerStyle={styles.sheetContent}>
          <View style={styles.sheetHeader}>
            <Text style={styles.sheetTitle}>{listing.pets?.name} 💕</Text>
            <Pressable style={styles.closeTarget} onPress={onClose} accessibilityRole="button" accessibilityLabel="Cerrar">
              <Text style={styles.close}>✕</Text>
            </Pressable>
          </View>
          <View style={styles.centered}>
            <PetAvatar photoUrl={listing.pets?.photo_url} species={listing.pets?.species ?? listing.species} size={120} />
          </View>
          <Card style={styles.infoCard}>
            <Text style={styles.infoTitle}>Información</Text>
            <Text style={styles.infoLine}>🐾 Especie: {speciesText(listing)}</Text>
            {listing.pets?.breed ? <Text style={styles.infoLine}>🏷 Raza: {listing.pets.breed}</Text> : null}
            {listing.pets?.birthdate ? (
              <Text style={styles.infoLine}>🎂 Edad: {calcAge(listing.pets.birthdate)}</Text>
            ) : null}
            <Text style={styles.infoLine}>📍 Radio: {formatDecimal(listing.radius_km)} km</Text>
            <Text style={styles.infoLine}>👤 Dueño: {listing.users?.name ?? ''}</Text>
            {listing.description ? <Text style={styles.infoDescription}>{listing.description}</Text> : null}
          </Card>
          <Button label="💬 Contactar al dueño" onPress={() => onContact(listing)} />
        </ScrollView>
      )}
    </Modal>
  );
}

/**
 * In sheetContent the bottom edge uses paddingBottom, because a side's own padding wins over the
 * general one.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.background },
  sheetContent: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xxl },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sheetTitle: { fontSize: font.sizes.xl, fontWeight: '700', color: colors.text },
  // 48 × 48 around the drawn cross, without moving the sheet's title.
  closeTarget: { minWidth: touchTarget, minHeight: touchTarget, margin: -8, alignItems: 'center', justifyContent: 'center' },
  close: { fontSize: font.sizes.xl, color: colors.textMuted, padding: spacing.xs },
  centered: { alignItems: 'center' },
  infoCard: { padding: spacing.md, gap: spacing.sm },
  infoTitle: { fontSize: font.sizes.md, fontWeight: '700', color: colors.text },
  infoLine: { fontSize: font.sizes.md, color: colors.textMuted },
  infoDescription: { fontSize: font.sizes.md, color: colors.text },
});
