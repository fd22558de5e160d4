/*
 * Shows the services menu as a scrolling column of coloured tiles. The tiles come from one
 * constant table, and the screen maps over it, so the table's order is the order on the screen.
 * Pressing a tile passes its route name to the navigator and nothing else. The screen holds no
 * state and loads no data; a change to the menu is a change to the table.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ServicesNavigation } from '../../navigation/navigationTypes';
import { colors, font, radius, spacing } from '../../ui/theme';

/**
 * Narrows each tile to these names, so a misspelt route fails type checking instead of failing on
 * a press. They must also exist in ServicesNavigation and open without parameters, because
 * navigate gets the name alone.
 */
type ServiceRoute = 'PickupsList' | 'Appointments' | 'AlertsList' | 'Mating' | 'Store' | 'AbuseReport';

/**
 * Text and colours for one tile. textColor paints the title, the subtitle and the chevron alike,
 * so it has to be readable on background.
 */
type ServiceTile = {
  emoji: string;
  title: string;
  subtitle: string;
  route: ServiceRoute;
  background: string;
  textColor: string;
  border: string;
};

/**
 * Each route may appear once only, since it doubles as the React key of its tile. The first tile
 * takes its background and border from the theme's primary colour; the others carry their own pale
 * set.
 */
const SERVICE_TILES: ServiceTile[] = [
  {
    emoji: '🚗',
    title: 'Retiro a domicilio',
    subtitle: 'Buscamos y traemos a tu mascota',
    route: 'PickupsList',
    background: colors.primary,
    textColor: '#fff',
    border: colors.primary,
  },
  {
    emoji: '📅',
    title: 'Mis citas',
    subtitle: 'Próximas citas y historial',
    route: 'Appointments',
    background: '#eff6ff',
    textColor: '#1d4ed8',
    border: '#bfdbfe',
  },
  {
    emoji: '🔍',
    title: 'Alertas de extravío',
    subtitle: 'Reportá tu mascota perdida',
    route: 'AlertsList',
    background: '#fef3c7',
    textColor: '#92400e',
    border: '#fde68a',
  },
  {
    emoji: '💕',
    title: 'Búsqueda de pareja',
    subtitle: 'Encontrá una pareja para tu mascota',
    route: 'Mating',
    background: '#fdf2ff',
    textColor: '#a21caf',
    border: '#e879f9',
  },
  {
    emoji: '🛒',
    title: 'Tienda',
    subtitle: 'Productos con envío a domicilio',
    route: 'Store',
    background: '#f0fdf4',
    textColor: '#166534',
    border: '#bbf7d0',
  },
  {
    emoji: '🤕',
    title: 'Reportar maltrato',
    subtitle: 'Denuncia abuso o abandono',
    route: 'AbuseReport',
    background: '#fef2f2',
    textColor: '#da2323',
    border: '#fca5a5',
  },
];

export function ServicesScreen() {
  const navigation = useNavigation<ServicesNavigation>();

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.heading} accessibilityRole="header">
        Servicios
      </Text>
      {SERVICE_TILES.map((tile) => (
        <Pressable
          key={tile.route}
          accessibilityRole="button"
          onPress={() => navigation.navigate(tile.route)}
          style={({ pressed }) => [
            styles.tile,
            { backgroundColor: tile.background, borderColor: tile.border },
            pressed && styles.pressed,
          ]}
        >
          <Text style={styles.emoji}>{tile.emoji}</Text>
          <View style={styles.texts}>
            <Text style={[styles.title, { color: tile.textColor }]}>{tile.title}</Text>
            <Text style={[styles.subtitle, { color: tile.textColor }]}>{tile.subtitle}</Text>
          </View>
          <Text style={[styles.chevron, { color: tile.textColor }]}>›</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xxl },
  heading: { fontSize: font.sizes.xxl, fontWeight: '700', color: colors.text },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.xl,
    borderWidth: 1.5,
  },
  pressed: { opacity: 0.85 },
  emoji: { fontSize: 32 },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: font.sizes.md, fontWeight: '700' },
  subtitle: { fontSize: font.sizes.xs },
  chevron: { fontSize: font.sizes.xxl, opacity: 0.5 },
});
