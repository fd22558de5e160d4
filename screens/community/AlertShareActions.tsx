/*
 * Renders the sharing row of one lost alert: a share button, plus a poster link when the alert is
 * the viewer's own. Both addresses are built from the alert's id on each render. A share press
 * reads the pet's gender from the database, builds the text with it and then opens the share
 * sheet, with one busy flag covering the whole run. The poster press keeps no state and just opens
 * its address.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { config } from '../../backend/config';
import type { LostAlertRow } from '../../backend/records';
import { supabase } from '../../backend/supabase';
import { showAlert } from '../../ui/device/alert';
import { openUrl } from '../../ui/device/links';
import { shareMessage } from '../../ui/device/share';
import { colors, font, radius, spacing, touchTarget } from '../../ui/theme';
import { alertAreaText, alertPageUrl, alertPosterUrl, alertShareText } from './alertShare';

export type AlertShareActionsProps = {
  alert: Pick<LostAlertRow, 'id' | 'pet_id' | 'lat' | 'lng' | 'pets'>;
  // The owner also gets the printable poster.
  own: boolean;
};

/**
 * Takes numbers and numeric strings alike and gives a finite, non-zero number or null: '-34.6'
 * becomes -34.6, while 'abc', undefined and 0 become null. Zero counts as having no position.
 */
const coordinate = (value: number | string | null | undefined): number | null => {
  const number = value === null || value === undefined || value === '' ? NaN : Number(value);
  return Number.isFinite(number) && number !== 0 ? number : null;
};

/** "Compartir alerta" (the share sheet with the public page) and, on the owner's card, "Descargar afiche". */
export function AlertShareActions({ alert, own }: AlertShareActionsProps) {
  const [sharing, setSharing] = useState(false);
  const name = alert.pets?.name || 'Mascota';
  const pageUrl = alertPageUrl(config.webApiBaseUrl, alert.id);
  const posterUrl = alertPosterUrl(config.webApiBaseUrl, alert.id);

  const handleShare = async () => {
    // Without a page address a press does nothing, and a press while a share is running is
    // dropped.
    if (!pageUrl || sharing) return;
    setSharing(true);
    // The gender picks "perdido" or "perdida"; other users' reads do not hold it, so they say "perdido/a".
    const read = await supabase.from('pets').select('gender').eq('id', alert.pet_id).maybeSingle();
    // A read that finds no row or comes back with an error has null data, so the gender is
    // undefined and the text is built without it.
    const text = alertShareText(name, read.data?.gender, alertAreaText(coordinate(alert.lat), coordinate(alert.lng)), pageUrl);
    try {
      await shareMessage({ title: `Se busca: ${name}`, message: text, url: pageUrl });
    } catch {
      showAlert('Error', 'No se pudo abrir el menú para compartir');
    } finally {
      // Runs after success and failure alike; otherwise a failed share would leave the button
      // disabled on "Abriendo...".
      setSharing(false);
    }
  };

  const handlePoster = () => {
    if (!posterUrl) return;
    // Nothing awaits this promise, so a failure has to be caught here to reach the user.
    openUrl(posterUrl).catch(() => showAlert('Error', 'No se pudo abrir el afiche'));
  };

  return (
    <View style={styles.row}>
      <Pressable
        style={[styles.button, sharing && styles.busy]}
        onPress={() => void handleShare()}
        disabled={sharing}
        accessibilityRole="button"
        accessibilityLabel={`Compartir la alerta de ${name}`}
        accessibilityState={{ busy: sharing, disabled: sharing }}
        testID={`alert-share-${alert.id}`}
      >
        <Text style={styles.text}>{sharing ? 'Abriendo...' : '📤 Compartir alerta'}</Text>
      </Pressable>
      {own ? (
        <Pressable
          style={styles.button}
          onPress={handlePoster}
          accessibilityRole="link"
          accessibilityLabel={`Descargar el afiche de ${name}`}
          testID={`alert-poster-${alert.id}`}
        >
          <Text style={styles.text}>📄 Descargar afiche</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * With flex: 1 two buttons split the row evenly, and a lone share button fills it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm },
  button: {
    flex: 1,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  busy: { opacity: 0.6 },
  text: { fontSize: font.sizes.sm, fontWeight: '700', color: colors.text },
});
