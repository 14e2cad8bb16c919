/*
 * Catches errors thrown while the components below it draw, reports them, and shows a message with
 * a retry button. A throw takes two paths: one sets the failed flag that swaps the children for
 * the message, the other hands the error to the crash reporter. Errors in event handlers or in
 * asynchronous code do not pass through here, as React boundaries see only drawing and lifecycle
 * failures.
 */
import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '../theme/palette';
import { crashReporter } from '../platform/crashReporter';
import { AppTexts } from './texts';

type Props = { children: ReactNode };
type State = { failed: boolean };

/** Reports a failure while drawing and offers to draw again, instead of leaving a blank screen. */
export class CrashBoundary extends Component<Props, State> {
  state: State = { failed: false };

  /**
   * React calls this while rendering, so it only returns state; the side effect of reporting
   * belongs in componentDidCatch.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: { componentStack?: string | null }) {
    crashReporter.captureException(error, { componentStack: info.componentStack ?? undefined });
  }

  /**
   * An arrow field keeps its this when passed as onPress. The children mount anew with fresh
   * state; if they throw again, they are caught and reported again.
   */
  onRetry = () => this.setState({ failed: false });

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.container}>
        <Text style={styles.title}>{AppTexts.crashed}</Text>
        <Pressable accessibilityRole="button" onPress={this.onRetry} style={styles.button}>
          <Text style={styles.buttonText}>{AppTexts.retry}</Text>
        </Pressable>
      </View>
    );
  }
}

/** The component wrapped in the crash boundary. */
export function withCrashBoundary<P extends object>(Inner: (props: P) => ReactNode) {
  // The boundary sits around Inner, since a component cannot catch a throw from its own body.
  function Wrapped(props: P) {
    return (
      <CrashBoundary>
        <Inner {...props} />
      </CrashBoundary>
    );
  }
  return Wrapped;
}

/**
 * Colours come straight from the palette, not from the theme hook: around the app root, this
 * boundary stands above the theme provider.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Palette.white },
  title: { fontSize: 18, color: Palette.black, textAlign: 'center', marginBottom: 16 },
  button: { backgroundColor: Palette.primary, borderRadius: 8, paddingHorizontal: 20, paddingVertical: 12 },
  buttonText: { color: Palette.white, fontSize: 16 },
});
