// Map preview of a lost pet's alert: one static picture (red marker, red
// circle of the radius) from the web API, checked with a HEAD probe first, a
// plain card when no image comes back (no web API, or no maps key on it), and
// a tap that opens the phone's maps application or else Google Maps on the web.
import { useEffect, useRef, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { canOpenUrl, openUrl } from './device/links';
import { mapPictures } from './mapPictures';
import { colors, font, radius, spacing } from './theme';

export type LeafletMapProps = {
  lat: number;
  lng: number;
  radiusKm?: number;
  height?: number;
  // Further points drawn as markers numbered from 1 (an alert's sightings).
  markers?: { lat: number; lng: number }[];
};

export type MapProbeState = 'loading' | 'ok' | 'error';

const MAPS_WEB_BASE = 'https://www.google.com/maps';

export function zoomForRadius(radiusKm: number): number {
  if (radiusKm <= 1) return 15;
  if (radiusKm <= 3) return 14;
  if (radiusKm <= 5) return 13;
  if (radiusKm <= 10) return 12;
  return 11;
}

/** `String(number)` is the shortest decimal text that reads back as the same number. */
function coordinates(lat: number, lng: number): string {
  return `${String(lat)},${String(lng)}`;
}

/** The picture's address on the web API, the spot rounded to about 10 m as the server keeps it. */
export function mapPictureUrl(lat: number, lng: number, radiusKm: number, base: string, markers: { lat: number; lng: number }[] = []): string {
  const rounded = (value: number) => String(Number(value.toFixed(4)));
  const numbered = markers.length > 0 ? `&markers=${markers.map((marker) => `${rounded(marker.lat)},${rounded(marker.lng)}`).join('%7C')}` : '';
  return `${base}/api/maps/static?lat=${rounded(lat)}&lng=${rounded(lng)}&zoom=${zoomForRadius(radiusKm)}&radius=${radiusKm}${numbered}`;
}

export function mapsLinks(lat: number, lng: number, radiusKm: number): { geo: string; web: string } {
  const point = coordinates(lat, lng);
  const zoom = zoomForRadius(radiusKm);
  return { geo: `geo:${point}?q=${point}&z=${zoom}`, web: `${MAPS_WEB_BASE}?q=${point}&z=${zoom}` };
}

// Diagnostic lines for developers; they go to the console only in development builds.
function debugLog(message: string, detail?: string): void {
  if (!__DEV__) return;
  if (detail === undefined) console.debug(message);
  else console.debug(message, detail);
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  if (typeof failure === 'object' && failure !== null && 'error' in failure) return String(failure.error);
  return String(failure);
}

export async function openMapsLink(lat: number, lng: number, radiusKm: number): Promise<void> {
  const links = mapsLinks(lat, lng, radiusKm);
  // Browsers have no handler for "geo:" links, so the web build goes straight to the web map.
  const useGeo = Platform.OS !== 'web' && (await canOpenUrl(links.geo));
  try {
    await openUrl(useGeo ? links.geo : links.web);
  } catch {
    if (useGeo) await openUrl(links.web).catch(() => undefined);
  }
}

export function LeafletMap({ lat, lng, radiusKm = 5, height = 220, markers }: LeafletMapProps) {
  const base = mapPictures.baseUrl;
  const [state, setState] = useState<MapProbeState>(base ? 'loading' : 'error');
  const url = mapPictureUrl(lat, lng, radiusKm, base, markers);
  const urlRef = useRef(url);
  urlRef.current = url;

  // Only a new centre probes again; a new radius just changes the picture's address.
  useEffect(() => {
    if (!base) return;
    let live = true;
    const probe = async () => {
      try {
        const response = await fetch(urlRef.current, { method: 'HEAD' });
        const contentType = response.headers.get('content-type') ?? '';
        debugLog('Maps status:', `${response.status} ${contentType}`);
        if (live) setState(response.ok && contentType.includes('image') ? 'ok' : 'error');
      } catch (failure) {
        debugLog('Maps fetch error:', failureText(failure));
        if (live) setState('error');
      }
    };
    void probe();
    return () => {
      live = false;
    };
  }, [lat, lng, base]);

  const openMaps = () => void openMapsLink(lat, lng, radiusKm);

  if (state === 'error') {
    return (
      <Pressable
        style={[styles.frame, styles.fallback, { height }]}
        onPress={openMaps}
        accessibilityRole="button"
        accessibilityLabel="Ver en Google Maps"
        testID="map-fallback"
      >
        <Text style={styles.pin}>📍</Text>
        <Text style={styles.fallbackTitle}>Ver en Google Maps</Text>
        <Text style={styles.fallbackCoords}>
          {lat.toFixed(4)}, {lng.toFixed(4)}
        </Text>
        <View style={styles.fallbackPill}>
          <Text style={styles.fallbackPillText}>🗺️ Abrir Maps</Text>
        </View>
      </Pressable>
    );
  }

  return (
    <View style={[styles.frame, { height }]}>
      {state === 'ok' ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={openMaps}
          accessibilityRole="imagebutton"
          accessibilityLabel="Mapa de la alerta"
          testID="map-picture"
        >
          <Image
            source={{ uri: url }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            onLoad={() => debugLog('Image loaded!')}
            onError={(event) => {
              debugLog('Image error:', failureText(event.nativeEvent));
              setState('error');
            }}
          />
        </Pressable>
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.loading]}>
          <Text style={styles.loadingText}>Cargando mapa...</Text>
        </View>
      )}
      <View style={styles.radiusChip} pointerEvents="none">
        <Text style={styles.radiusChipText}>📡 {radiusKm} km</Text>
      </View>
      <Pressable
        style={styles.openPill}
        onPress={openMaps}
        accessibilityRole="button"
        accessibilityLabel="Abrir Maps"
        testID="map-open"
      >
        <Text style={styles.openPillText}>🗺️ Abrir Maps</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: '#fca5a5',
    overflow: 'hidden',
    backgroundColor: '#fff5f5',
  },
  loading: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff5f5' },
  loadingText: { color: colors.textMuted, fontSize: font.sizes.sm },
  fallback: { alignItems: 'center', justifyContent: 'center', gap: spacing.xs, padding: spacing.md },
  pin: { fontSize: 32 },
  fallbackTitle: { fontSize: font.sizes.md, fontWeight: '700', color: colors.text },
  fallbackCoords: { fontSize: font.sizes.xs, color: colors.textMuted },
  fallbackPill: {
    marginTop: spacing.sm,
    backgroundColor: '#1a73e8',
    borderRadius: radius.full,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  fallbackPillText: { color: '#ffffff', fontWeight: '700', fontSize: font.sizes.sm },
  radiusChip: {
    position: 'absolute',
    left: spacing.sm,
    bottom: spacing.sm,
    backgroundColor: 'rgba(220, 38, 38, 0.88)',
    borderRadius: radius.full,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  radiusChipText: { color: '#ffffff', fontWeight: '700', fontSize: font.sizes.xs },
  openPill: {
    position: 'absolute',
    right: spacing.sm,
    bottom: spacing.sm,
    backgroundColor: 'rgba(255, 255, 255, 0.95)',
    borderRadius: radius.full,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  openPillText: { color: '#1a73e8', fontWeight: '700', fontSize: font.sizes.xs },
});
