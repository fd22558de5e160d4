// The support chat, a Pro feature: a free account sees the upgrade message
// instead (the web API refuses its messages too).
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAuth } from '../../session/useAuth';
import { config } from '../../backend/config';
import type { SupportMessageRow } from '../../backend/records';
import { useAccount } from '../../backend/queries/account';
import { useSupportFeed } from '../../backend/queries/feeds';
import { useSendSupportMessage, useSupportConversation } from '../../backend/queries/support';
import { paraguayTime } from '../../ui/dateValues';
import { showAlert } from '../../ui/device/alert';
import { KeyboardAvoidingView } from '../../ui/KeyboardAware';
import { ReadState, readStatusOfQuery } from '../../ui/ReadState';
import { colors, font, radius, spacing } from '../../ui/theme';
import { isProPlan } from './settingsValues';

/**
 * Leaves the list a moment to lay out a new row or the smaller space above the keyboard; scrolling
 * at once could stop short of the last message.
 */
const SCROLL_DELAY_MS = 100;

/**
 * Any sender other than 'client' counts as support. The result sets the bubble's side, its colours
 * and the spoken 'Vos' or 'Soporte'.
 */
export function isMe(message: Pick<SupportMessageRow, 'sender'>): boolean {
  return message.sender === 'client';
}

/** Two-digit hour and minute on the 24-hour clock, in Paraguay's time. */
export function messageTime(createdAt: string): string {
  const at = new Date(createdAt);
  // An unreadable date has NaN as its time; the empty string keeps the bubble on screen, just
  // without an hour.
  return Number.isNaN(at.getTime()) ? '' : paraguayTime(at);
}

export function SoporteScreen() {
  const { session } = useAuth();
  // Only the id is needed for the chat: it comes with the session. The account row says whether
  // the chat is open at all: any plan but Pro keeps it closed.
  const userId = session?.user.id ?? null;
  // The account row as Ajustes reads it: a plan changed meanwhile opens or closes the chat.
  const account = useAccount(userId);
  // Null means the row has not been read. That case is kept apart from Free: locked stays false,
  // yet chatId stays null too, so nothing opens early.
  const user = account.data ?? null;
  const locked = user !== null && !isProPlan(user.plan ?? '');
  // The id is set only when there is a session, the row is held and the plan is Pro. For a Free
  // user it is null although userId is known, and both the conversation and the feed receive that
  // null.
  const chatId = userId !== null && user !== null && !locked ? userId : null;
  // The chat's feed adds each stored message into the cache.
  const conversation = useSupportConversation(chatId);
  // With no data yet the list is simply empty, which brings up ListEmptyComponent and its read
  // status.
  const messages = conversation.data ?? [];
  const status = readStatusOfQuery(conversation);
  // The hook must run on every render, so it gets an empty id without a session; send returns
  // before using it in that case.
  const sendMessage = useSendSupportMessage(userId ?? '');
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const listRef = useRef<FlatList<SupportMessageRow>>(null);
  // One timer shared by every scroll request, kept in a ref so that changing it causes no render.
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A new request replaces the one still waiting: calls at 0 ms and 60 ms give a single scroll at
  // 160 ms, with the animated value of the second. The empty dependency list keeps the function
  // the same between renders, so the effects that depend on it do not run again.
  const scrollToEndSoon = useCallback((animated: boolean) => {
    if (scrollTimer.current) clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => {
      scrollTimer.current = null;
      // The list is not mounted while the locked or the read-status view is shown, so the ref can
      // be null here.
      listRef.current?.scrollToEnd({ animated });
    }, SCROLL_DELAY_MS);
  }, []);

  // Cancels a scroll still waiting when the screen goes away.
  useEffect(
    () => () => {
      if (scrollTimer.current) clearTimeout(scrollTimer.current);
    },
    [],
  );

  // The open keyboard shortens the list from below: the newest messages stay in sight.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => scrollToEndSoon(true));
    // Without the removal, each new mount would leave one more keyboard listener behind.
    return () => shown.remove();
  }, [scrollToEndSoon]);

  // Each read, once answered, shows its newest message; a message of the feed scrolls on its own.
  const read = conversation.data !== undefined && !conversation.isFetching;
  // Runs when read turns true, which happens again after each refetch because isFetching goes up
  // and down. The jump is not animated, so a long chat opens at its end instead of running through
  // it.
  useEffect(() => {
    if (read) scrollToEndSoon(false);
  }, [read, scrollToEndSoon]);

  // Uses the same id as the conversation, so the messages that arrive belong to the chat on
  // screen.
  useSupportFeed(chatId, () => scrollToEndSoon(true));

  // The trimmed text is what is sent and what decides whether sending is possible: '  Hola ' goes
  // out as 'Hola', and spaces alone keep the button disabled. The field itself keeps the raw text.
  const content = text.trim();
  const canSend = content !== '' && !sending;

  const send = async () => {
    if (content === '' || !userId) return;
    setSending(true);
    // Both outcomes become a value, null or the error's message, so the sending flag below is
    // cleared either way.
    const failure = await sendMessage.mutateAsync(content).then(
      () => null,
      (error: Error) => error.message,
    );
    setSending(false);
    // The text stays in the composer unless the message was stored.
    if (failure !== null) {
      showAlert('Error', failure);
      return;
    }
    // Only the field is emptied here; the bubbles are drawn from the conversation data, not from
    // this text.
    setText('');
  };

  // Whether the chat is open comes from the account row: a row not read yet, or not read at all, says so.
  const accountStatus = readStatusOfQuery(account);
  // Must come before the locked check: with no row, locked is false, and the composer would show
  // before the plan is known. It also has to stay below the hooks, which must run on every render.
  if (accountStatus !== 'ready') return <ReadState status={accountStatus} onRetry={account.refetch} />;

  if (locked) {
    return (
      <View style={[styles.screen, styles.centred, styles.locked]}>
        <Text style={styles.emptyIcon}>⭐</Text>
        <Text style={styles.emptyTitle} accessibilityRole="header">
          El chat con soporte es parte del plan Pro
        </Text>
        <Text style={styles.emptyText}>
          Para actualizar tu plan ingresá desde la web en {config.siteDomain} o contactá a tu veterinaria.
        </Text>
      </View>
    );
  }

  // The chat's own read status appears inside the list, and only while there are no messages. A
  // later read that fails therefore leaves the messages already held in view, and the composer
  // stays in place.
  return (
    <KeyboardAvoidingView style={styles.screen} testID="support-screen">
      <View style={styles.header}>
        <View style={styles.headerBadge}>
          <Text style={styles.headerBadgeIcon}>🐾</Text>
        </View>
        <View>
          <Text style={styles.headerTitle}>Soporte kinmora</Text>
          <Text style={styles.headerStatus}>● En línea</Text>
        </View>
      </View>
      <FlatList
        ref={listRef}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={messages}
        keyExtractor={(message) => message.id}
        testID="support-messages"
        ListEmptyComponent={
          status !== 'ready' ? (
            <ReadState status={status} onRetry={conversation.refetch} compact />
          ) : (
            <View style={styles.empty}>
              <Text style={styles.emptyIcon}>💬</Text>
              <Text style={styles.emptyTitle}>¿En qué podemos ayudarte?</Text>
              <Text style={styles.emptyText}>Nuestro equipo te responde a la brevedad.</Text>
            </View>
          )
        }
        renderItem={({ item: message }) => {
          // Worked out once per row, so side, colours and spoken label cannot disagree.
          const mine = isMe(message);
          return (
            <View
              style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleTheirs]}
              testID={`support-message-${message.id}`}
              accessibilityLabel={`${mine ? 'Vos' : 'Soporte'}: ${message.content}`}
            >
              <Text style={[styles.content, mine && styles.contentMine]}>{message.content}</Text>
              <Text style={[styles.time, mine ? styles.timeMine : styles.timeTheirs]}>{messageTime(message.created_at)}</Text>
            </View>
          );
        }}
      />
      <View style={styles.composer}>
        <TextInput
          style={styles.field}
          value={text}
          onChangeText={setText}
          placeholder="Escribí tu mensaje..."
          placeholderTextColor={colors.textLight}
          multiline
          accessibilityLabel="Mensaje"
          testID="support-composer"
        />
        <Pressable
          style={[styles.sendButton, { backgroundColor: content !== '' ? colors.primary : colors.border }]}
          onPress={send}
          disabled={!canSend}
          accessibilityRole="button"
          accessibilityLabel="Enviar"
          aria-disabled={!canSend} aria-busy={sending}
          testID="support-send"
        >
          <Text style={styles.sendIcon}>➤</Text>
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The flexGrow of listContent lets the empty view fill the list and sit in its middle. The
 * composer field grows with its lines from 44 up to 100. Each bubble has one bottom corner of
 * radius 2, on the side its sender is aligned to.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centred: { alignItems: 'center', justifyContent: 'center' },
  locked: { gap: spacing.sm, padding: spacing.xl },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    backgroundColor: colors.card,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  headerBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerBadgeIcon: { fontSize: 20 },
  headerTitle: { fontSize: font.sizes.md, fontWeight: '700', color: colors.text },
  headerStatus: { fontSize: font.sizes.xs, color: colors.accent },
  list: { flex: 1 },
  listContent: { padding: spacing.md, gap: spacing.sm, flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.xl },
  emptyIcon: { fontSize: 48 },
  emptyTitle: { fontSize: font.sizes.lg, fontWeight: '700', color: colors.text, textAlign: 'center' },
  emptyText: { fontSize: font.sizes.sm, color: colors.textMuted, textAlign: 'center' },
  bubble: { maxWidth: '80%', borderRadius: radius.lg, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, gap: 2 },
  bubbleMine: { alignSelf: 'flex-end', backgroundColor: colors.primary, borderBottomRightRadius: 2 },
  bubbleTheirs: {
    alignSelf: 'flex-start',
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderBottomLeftRadius: 2,
  },
  content: { fontSize: font.sizes.md, color: colors.text },
  contentMine: { color: '#ffffff' },
  time: { fontSize: font.sizes.xs, textAlign: 'right' },
  timeMine: { color: 'rgba(255, 255, 255, 0.5)' },
  timeTheirs: { color: colors.textLight },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.sm,
    padding: spacing.sm,
    backgroundColor: colors.card,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  field: {
    flex: 1,
    maxHeight: 100,
    minHeight: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.xl,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: font.sizes.md,
    color: colors.text,
  },
  sendButton: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  sendIcon: { color: '#ffffff', fontSize: font.sizes.lg },
});
