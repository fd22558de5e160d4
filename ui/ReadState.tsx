// What a screen that reads shows before its first answer and when a read fails, so neither
// is ever told as "nothing there".
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RefreshControlProps } from 'react-native';
import { Button } from './Button';
import { i18n } from './strings';
import { colors, font, spacing } from './theme';

/** "loading" until the first answer; "failed" when a read did not answer; "ready" otherwise, empty or not. */
export type ReadStatus = 'loading' | 'failed' | 'ready';

export const READ_FAILED_TEXT = 'No se pudo cargar. Revisá tu conexión.';

type Answer = { error: unknown } | null | undefined;

/** "failed" when any of the reads answered with an error, "ready" when all answered. */
export function readStatusOf(...answers: Answer[]): ReadStatus {
  return answers.some((answer) => answer != null && answer.error != null) ? 'failed' : 'ready';
}

/** A query's state as the library gives it (TanStack Query's `status`). */
type QueryState = { status: 'pending' | 'error' | 'success'; data: unknown };

/**
 * A query's state for ReadState: "ready" once it holds data (kept data included, whatever its
 * refresh did), "failed" when its read failed with nothing to show, "loading" before that.
 */
export function readStatusOfQuery(query: QueryState): ReadStatus {
  if (query.data !== undefined) return 'ready';
  return query.status === 'error' ? 'failed' : 'loading';
}

export type ReadStateProps = {
  status: Exclude<ReadStatus, 'ready'>;
  /** Reads again; a spinner shows until it ends. */
  onRetry: () => Promise<unknown> | void;
  /** Kept on the failed view, so pull-to-refresh still tries again. */
  refreshControl?: ReactElement<RefreshControlProps>;
  /** Shown instead of the connection text when the read answered that there is no such record. */
  message?: string;
  compact?: boolean;
};

export function ReadState({ status, onRetry, refreshControl, message, compact = false }: ReadStateProps) {
  const [retrying, setRetrying] = useState(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const retry = async () => {
    setRetrying(true);
    try {
      await onRetry();
    } finally {
      if (live.current) setRetrying(false);
    }
  };

  const body =
    status === 'loading' || retrying ? (
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={i18n.t('loading')} testID="read-loading" />
    ) : (
      <View style={styles.failed} testID="read-failed">
        <Text style={styles.failedEmoji}>📡</Text>
        <Text style={styles.failedText} accessibilityRole="alert">
          {message ?? READ_FAILED_TEXT}
        </Text>
        <Button label={i18n.t('retry')} variant="secondary" onPress={() => void retry()} />
      </View>
    );

  if (compact) return <View style={styles.compact}>{body}</View>;
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.centered} refreshControl={refreshControl}>
      {body}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centered: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  compact: { alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  failed: { alignItems: 'center', gap: spacing.md },
  failedEmoji: { fontSize: 40 },
  failedText: { fontSize: font.sizes.md, color: colors.text, textAlign: 'center' },
});
