/*
 * Shows the signed-in user's notices as a list that is read through a query and kept live by a
 * feed. Touching a row sends its mark as read and, when its type and data lead somewhere, moves to
 * that screen through the shared notice navigation. Loading and failed reads take the place of the
 * empty list only, so rows already loaded stay in view. A photo inside a row opens in a viewer
 * over the whole screen, driven by one piece of state.
 */
import { useState } from 'react';
import {
  FlatList,
  Image,
  Modal,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { noticeTarget, openNoticeTarget } from '../../navigation/noticeTaps';
import { Image as CachedImage } from 'expo-image';
import { useAuth } from '../../session/useAuth';
import type { NotificationRow, NotificationType } from '../../backend/records';
import { failureText } from '../../backend/failures';
import { refreshFoundNoConnection } from '../../backend/queries/client';
import { useInboxFeed } from '../../backend/queries/feeds';
import { useMarkAllNoticesRead, useMarkNoticeRead, useNotices } from '../../backend/queries/inbox';
import { ReadState, readStatusOfQuery } from '../../ui/ReadState';
import type { ReadStatus } from '../../ui/ReadState';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { OfflineDataLine } from '../../ui/OfflineDataLine';
import { showAlert } from '../../ui/device/alert';
import { colors, font, radius, spacing } from '../../ui/theme';
import { timeAgo } from './inboxTime';

/**
 * Keyed by NotificationType, so a type added there does not compile until it has an icon here.
 */
const typeIcons: Record<NotificationType, string> = {
  lost_alert: '🚨',
  pickup_request: '🚗',
  pickup_update: '🚗',
  appointment: '📅',
  vaccine_reminder: '💉',
  broadcast: '📢',
  support_reply: '💬',
  qr_scan: '📍',
  system: '🔔',
};

/** The badge icon of a type; the platform may send types this app does not know yet. */
export function typeIcon(type: string): string {
  // The cast admits that a lookup can miss: an unknown type such as "promo" gives undefined and
  // falls back to the bell.
  return (typeIcons as Record<string, string | undefined>)[type] ?? '🔔';
}

const notMarkedMessage = 'No se pudo marcar como leída. Probá de nuevo.';

/** The alert text of a failed mark: the server's words, the connection text, or that nothing was marked. */
function markFailureText(error: Error): string {
  // An error with a code, or with an empty message, goes to failureText. A plain Error with a
  // message, such as new Error("no row"), gives notMarkedMessage instead, so its raw text is not
  // shown.
  return 'code' in error || error.message === '' ? failureText(error) : notMarkedMessage;
}

export function NotificationsScreen() {
  const { session, loading: userLoading } = useAuth();
  // Only the id is needed: it comes with the session, without waiting on the users row.
  const userId = session?.user.id ?? null;
  // The inbox feed keeps the list live; a return to the tab shows it at once.
  const noticesRead = useNotices(userId);
  useInboxFeed(userId);
  // Before the first read there is no data; an empty list then lets ListEmptyComponent show the
  // read's state, and the unread count is 0.
  const notifications = noticesRead.data ?? [];
  const status = readStatusOfQuery(noticesRead);
  // Hooks must run on each render, so without a session they get an empty id instead of being
  // skipped.
  const markRead = useMarkNoticeRead(userId ?? '');
  const markAll = useMarkAllNoticesRead(userId ?? '');
  // Set only by a refresh the user asked for, so reads started by the feed or by a return to the
  // tab do not spin the pull indicator.
  const [refreshing, setRefreshing] = useState(false);
  // The address of the photo in the viewer; null keeps the viewer closed.
  const [viewedPhoto, setViewedPhoto] = useState<string | null>(null);
  const { width } = useWindowDimensions();

  const showMarkFailure = (error: Error) => showAlert('Error', markFailureText(error));

  // A touched row is marked read and opens what it is about, if anything.
  const openRow = (row: NotificationRow) => {
    // Not awaited: the subject opens at once, and a failed mark only raises an alert. The row's
    // read flag is not checked, so touching a read row sends the mark again.
    markRead.mutate(row.id, { onError: showMarkFailure });
    // For example, a qr_scan row with a pet_id opens that pet's file on "info", while a broadcast,
    // or a pickup_update without a pickup_id, gives null and stays on the list.
    const target = noticeTarget(row.type, row.data);
    if (target) openNoticeTarget(target);
  };

  const markAllRead = () => {
    // The mutation was built with an empty id when there is no user, so it must not be sent then.
    if (!userId) return;
    markAll.mutate(undefined, { onError: (error) => showAlert('Error', failureText(error)) });
  };

  const onRefresh = async () => {
    setRefreshing(true);
    // A query's refetch resolves even when the read fails, so the next line still runs and stops
    // the indicator; the failure shows through noticesRead.
    await noticesRead.refetch();
    setRefreshing(false);
  };

  // Counts the loaded rows only. At 0 the button that marks all is not shown.
  const unreadCount = notifications.filter((row) => !row.read).length;
  // Without a session there is nothing to read, and nothing to wait for.
  const readStatus: ReadStatus = userId || userLoading ? status : 'ready';
  // A square with 20 left free on each side: a window 390 wide gives 350. The width comes from a
  // hook, so turning the device works it out anew.
  const photoSide = width - 40;

  return (
    <View style={styles.screen}>
      <OfflineDataLine updatedAt={noticesRead.dataUpdatedAt} refreshFailed={refreshFoundNoConnection(noticesRead)} />
      <FlatList
        style={styles.screen}
        contentContainerStyle={styles.content}
        data={notifications}
        keyExtractor={(row) => row.id}
        testID="notifications-list"
        refreshControl={<RefreshControl testID="notifications-refresh" refreshing={refreshing} onRefresh={onRefresh} />}
        ListHeaderComponent={
          <View style={styles.headerRow}>
            {/* A browser has no pull gesture; it gets a button that does the same. */}
            {Platform.OS === 'web' ? (
              <Pressable style={styles.reloadTarget} onPress={onRefresh} accessibilityRole="button" testID="notifications-reload" disabled={refreshing}>
                <Text style={styles.reloadText}>{refreshing ? 'Actualizando…' : '↻ Actualizar'}</Text>
              </Pressable>
            ) : null}
            {unreadCount > 0 ? (
              <Pressable
                style={styles.markAll}
                onPress={markAllRead}
                accessibilityRole="button"
                testID="notifications-mark-all"
              >
                <Text style={styles.markAllText}>Marcar todas como leídas ({unreadCount})</Text>
              </Pressable>
            ) : null}
          </View>
        }
        ListEmptyComponent={
          readStatus === 'ready' ? (
            <EmptyState emoji="🔔" title="Sin notificaciones" subtitle="Acá verás alertas, citas y actualizaciones" />
          ) : (
            <ReadState status={readStatus} onRetry={noticesRead.refetch} compact />
          )
        }
        renderItem={({ item: row }) => {
          // The notice's data has no fixed shape, so only a non-empty string counts as a photo; a
          // missing value, a number or "" shows no photo.
          const photoUrl = typeof row.data?.photo_url === 'string' && row.data.photo_url !== '' ? row.data.photo_url : null;
          // The photo is a Pressable inside the row's own. The inner one takes the touch, so
          // viewing the photo neither marks the row read nor leaves the list.
          return (
            <Card style={[styles.card, !row.read && styles.cardUnread]}>
              <Pressable
                style={styles.row}
                onPress={() => openRow(row)}
                accessibilityRole="button"
                accessibilityLabel={row.read ? row.title : `${row.title}, sin leer`}
                testID={`notification-${row.id}`}
              >
                <View style={[styles.badge, { backgroundColor: row.read ? colors.background : '#dcfce7' }]}>
                  <Text style={styles.badgeIcon}>{typeIcon(row.type)}</Text>
                </View>
                <View style={styles.body}>
                  <View style={styles.titleLine}>
                    <Text style={[styles.title, { fontWeight: row.read ? '500' : '700' }]} numberOfLines={2}>
                      {row.title}
                    </Text>
                    <Text style={styles.age}>{timeAgo(row.created_at)}</Text>
                  </View>
                  {row.body ? <Text style={styles.bodyText}>{row.body}</Text> : null}
                  {photoUrl ? (
                    <Pressable
                      onPress={() => setViewedPhoto(photoUrl)}
                      accessibilityRole="imagebutton"
                      accessibilityLabel="Ver la foto completa"
                      testID={`notification-photo-${row.id}`}
                    >
                      <CachedImage source={{ uri: photoUrl }} style={styles.photo} contentFit="cover" cachePolicy="disk" />
                      <Text style={styles.photoHint}>Tocá para ver la foto completa →</Text>
                    </Pressable>
                  ) : null}
                  {!row.read ? <View style={styles.dot} testID={`notification-unread-${row.id}`} /> : null}
                </View>
              </Pressable>
            </Card>
          );
        }}
      />
      <Modal
        visible={viewedPhoto !== null}
        aria-label="Foto"
        transparent
        animationType="fade"
        onRequestClose={() => setViewedPhoto(null)}
      >
        <Pressable
          style={styles.viewer}
          onPress={() => setViewedPhoto(null)}
          accessibilityRole="button"
          accessibilityLabel="Cerrar la foto"
          testID="notification-photo-viewer"
        >
          {viewedPhoto ? (
            <Image
              source={{ uri: viewedPhoto }}
              style={[styles.viewerPhoto, { width: photoSide, height: photoSide }]}
              resizeMode="contain"
            />
          ) : null}
          <Text style={styles.viewerHint}>Tocá para cerrar</Text>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * In reloadTarget the padding of 13 above and below makes the touch area 26 taller, and the equal
 * negative margin keeps the header row from growing with it. The automatic left margin of markAll
 * holds it at the right edge, also on the phone, where no reload button stands beside it. The
 * content's flexGrow lets the empty state use the full height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.sm, flexGrow: 1 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  reloadTarget: { paddingVertical: 13, marginVertical: -13 },
  reloadText: { color: colors.textMuted, fontSize: font.sizes.sm, fontWeight: '600', paddingVertical: spacing.xs },
  markAll: { marginLeft: 'auto', paddingVertical: spacing.xs },
  markAllText: { color: colors.primary, fontSize: font.sizes.sm, fontWeight: '600' },
  card: { overflow: 'hidden' },
  cardUnread: { backgroundColor: '#f0fdf4', borderColor: '#86efac', borderWidth: 1.5 },
  row: { flexDirection: 'row', padding: spacing.md, gap: spacing.md },
  badge: { width: 44, height: 44, borderRadius: radius.full, alignItems: 'center', justifyContent: 'center' },
  badgeIcon: { fontSize: 20 },
  body: { flex: 1, gap: spacing.xs },
  titleLine: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  title: { flex: 1, fontSize: font.sizes.md, color: colors.text },
  age: { fontSize: font.sizes.xs, color: colors.textLight },
  bodyText: { fontSize: font.sizes.sm, color: colors.textMuted },
  photo: { width: '100%', height: 140, borderRadius: radius.md, marginTop: spacing.xs },
  photoHint: { color: colors.primary, fontSize: font.sizes.xs, fontWeight: '600', marginTop: spacing.xs },
  dot: { width: 8, height: 8, borderRadius: radius.full, backgroundColor: colors.accent },
  viewer: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.92)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
  },
  viewerPhoto: { borderRadius: radius.lg },
  viewerHint: { color: 'rgba(255, 255, 255, 0.5)', fontSize: font.sizes.sm },
});
