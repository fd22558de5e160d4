// Catches a screen that fails while drawing, so the signed-in shell shows a Spanish message and
// "Reintentar" instead of a white screen; the failure goes to the crash reports.
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { reportError } from '../backend/crashReports';
import { debugLog } from '../backend/debugLog';
import { Button } from '../ui/Button';
import { i18n } from '../ui/strings';
import { colors, font, spacing } from '../ui/theme';

export const SHELL_FAILED_TEXT = 'Algo salió mal al mostrar esta pantalla.';

type Props = { children: ReactNode };
type State = { failed: boolean; attempt: number };

export class ShellErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    debugLog('Error al dibujar:', { error, componentStack: info.componentStack });
    reportError(error, info.componentStack);
  }

  private retry = () => {
    // A new key draws the shell afresh rather than over the part that failed.
    this.setState((held) => ({ failed: false, attempt: held.attempt + 1 }));
  };

  render() {
    if (this.state.failed) {
      return (
        <View style={styles.screen} testID="shell-failed">
          <Text style={styles.emoji}>😿</Text>
          <Text style={styles.text} accessibilityRole="alert">
            {SHELL_FAILED_TEXT}
          </Text>
          <Button label={i18n.t('retry')} onPress={this.retry} />
        </View>
      );
    }
    return <View key={this.state.attempt} style={styles.fill}>{this.props.children}</View>;
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  emoji: { fontSize: 48 },
  text: { fontSize: font.sizes.md, color: colors.text, textAlign: 'center' },
});
