import { useEffect, useState } from 'react';
import { ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import { useVisibleAds } from '../../backend/queries/ads';
import { useAdsFeed } from '../../backend/queries/feeds';
import { openUrl } from '../../ui/device/links';
import { font, radius } from '../../ui/theme';
import { AD_ROTATION_MS, clampPosition, nextPosition } from './adSelection';

export type AdBannerProps = {
  userPlan: string | null;
};

/** The paid plan hides ads; without a known plan nothing is loaded yet. */
export function planShowsAds(userPlan: string | null | undefined): boolean {
  return userPlan !== null && userPlan !== undefined && userPlan !== '' && userPlan !== 'pro_client';
}

export function AdBanner({ userPlan }: AdBannerProps) {
  const [position, setPosition] = useState(0);
  const showsAds = planShowsAds(userPlan);
  const adsRead = useVisibleAds(showsAds);
  useAdsFeed(showsAds);
  const ads = adsRead.data ?? [];

  const adCount = ads.length;
  // A shorter reload brings a position past its end back to the first ad.
  useEffect(() => {
    setPosition((current) => clampPosition(current, adCount));
  }, [adCount]);
  useEffect(() => {
    if (!showsAds || adCount <= 1) return;
    const timer = setInterval(() => setPosition((current) => nextPosition(current, adCount)), AD_ROTATION_MS);
    return () => clearInterval(timer);
  }, [showsAds, adCount]);

  if (!showsAds || adCount === 0) return null;
  const shownIndex = clampPosition(position, adCount);
  const ad = ads[shownIndex];
  const overPicture = Boolean(ad.image_url);

  const handlePress = () => {
    if (!ad.url) return;
    // An ad link that cannot be opened is not worth bothering the owner about.
    openUrl(ad.url).catch(() => undefined);
  };

  const content = (
    <>
      <View style={styles.row}>
        <View style={styles.texts}>
          {ad.badge_text ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{ad.badge_text}</Text>
            </View>
          ) : null}
          <Text style={styles.title}>{ad.title}</Text>
          {ad.description ? (
            <Text
              numberOfLines={2}
              style={[styles.description, overPicture ? styles.descriptionOverPicture : styles.descriptionPlain]}
            >
              {ad.description}
            </Text>
          ) : null}
        </View>
        {ad.url ? (
          <View style={[styles.cta, overPicture ? styles.ctaOverPicture : styles.ctaPlain]}>
            <Text style={[styles.ctaText, overPicture ? styles.ctaTextOverPicture : styles.ctaTextPlain]}>
              {ad.cta_text || 'Ver más'}
            </Text>
          </View>
        ) : null}
      </View>
      {adCount > 1 ? (
        <View style={styles.bars}>
          {ads.map((shownAd, index) => (
            <View key={shownAd.id ?? index} testID="ad-bar" style={[styles.bar, index === shownIndex ? styles.barCurrent : styles.barOther]} />
          ))}
        </View>
      ) : null}
      <Text style={styles.label}>Publicidad</Text>
    </>
  );

  return (
    <Pressable
      testID="ad-banner"
      accessibilityRole={ad.url ? 'link' : 'text'}
      accessibilityLabel={ad.title}
      onPress={handlePress}
      style={({ pressed }) => [styles.block, pressed && styles.pressed]}
    >
      {overPicture ? (
        <ImageBackground source={{ uri: ad.image_url ?? undefined }} resizeMode="cover" style={styles.fill}>
          <View style={[styles.fill, styles.shade]}>{content}</View>
        </ImageBackground>
      ) : (
        <View style={[styles.fill, styles.plain]}>{content}</View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // At least 110 tall, taller when large font sizes need it, so its texts never clip.
  block: { minHeight: 110, width: '100%', borderRadius: radius.xl, overflow: 'hidden', marginVertical: 4 },
  pressed: { opacity: 0.92 },
  fill: { flex: 1 },
  shade: { backgroundColor: 'rgba(0,0,0,0.55)' },
  plain: { backgroundColor: '#1c1917' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  texts: { flex: 1 },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: '#fbbf24',
    borderRadius: radius.full,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginBottom: 4,
  },
  badgeText: { color: '#78350f', fontWeight: '700', fontSize: font.sizes.xs },
  title: { color: '#fff', fontWeight: '700', fontSize: font.sizes.md },
  description: { fontSize: font.sizes.xs },
  descriptionOverPicture: { color: 'rgba(255,255,255,0.75)' },
  descriptionPlain: { color: 'rgba(255,255,255,0.7)' },
  cta: { borderRadius: radius.lg, paddingHorizontal: 12, paddingVertical: 8 },
  ctaOverPicture: { backgroundColor: '#fff' },
  ctaPlain: { backgroundColor: 'rgba(255,255,255,0.15)', borderWidth: 1, borderColor: 'rgba(255,255,255,0.2)' },
  ctaText: { fontWeight: '700', fontSize: font.sizes.xs },
  ctaTextOverPicture: { color: '#1c1917' },
  ctaTextPlain: { color: '#fff' },
  bars: { position: 'absolute', bottom: 6, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center', gap: 4 },
  bar: { height: 4, borderRadius: 2 },
  barCurrent: { width: 16, backgroundColor: '#fff' },
  barOther: { width: 6, backgroundColor: 'rgba(255,255,255,0.4)' },
  label: {
    position: 'absolute',
    top: 6,
    right: 10,
    fontSize: 8,
    color: 'rgba(255,255,255,0.5)',
    textTransform: 'uppercase',
    letterSpacing: 1,
  },
});
