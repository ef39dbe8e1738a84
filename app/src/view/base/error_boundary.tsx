import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { logError } from '@/helper/error_log';
import { useAppTheme } from '@/theme/app_theme';
import { Dimensions } from '@/util/dimensions';
import { CustomButton } from '@/view/base/custom_button';
import { ScreenHeading } from '@/view/base/screen_heading';

interface ErrorBoundaryProps {
  /** Where the boundary sits, for the log line ("app", "screen"). */
  place: string;
  /** Runs before "다시 시도" draws the part again (a screen whose code failed to come fetches it again). */
  onRetry?: () => void;
  children: ReactNode;
}

interface NetworkEvents {
  addEventListener?: (type: string, listener: () => void) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
}

interface ErrorBoundaryState {
  failed: boolean;
  attempt: number;
}

/**
 * Catches a drawing error below it and shows a short Korean notice with "다시 시도", which draws
 * the part again from scratch. The rest of the app keeps working.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    logError(this.props.place, error);
  }

  // A part that failed because the network was gone (its code could not be fetched) is drawn
  // again by itself when the browser reports the network back.
  private readonly onOnline = (): void => {
    if (this.state.failed) this.retry();
  };

  override componentDidMount(): void {
    (globalThis as NetworkEvents).addEventListener?.('online', this.onOnline);
  }

  override componentWillUnmount(): void {
    (globalThis as NetworkEvents).removeEventListener?.('online', this.onOnline);
  }

  private retry = (): void => {
    this.props.onRetry?.();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed)
      return (
        <View key={this.state.attempt} style={styles.fill}>
          {this.props.children}
        </View>
      );
    return <ErrorNotice onRetry={this.retry} />;
  }
}

/** The notice in place of the part that failed, in the theme's colours. */
function ErrorNotice({ onRetry }: { onRetry: () => void }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.box, { backgroundColor: colors.card }]} accessibilityRole="alert">
      <ScreenHeading
        text="화면을 표시하지 못했습니다"
        style={[styles.title, { color: colors.text, fontSize: Dimensions.fontSizeLarge }]}
      />
      <Text style={[styles.text, { color: colors.greyText, fontSize: Dimensions.fontSizeDefault }]}>
        잠시후 다시 시도해주세요
      </Text>
      <CustomButton buttonText="다시 시도" width={200} height={50} onPressed={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontWeight: 'bold', marginBottom: 8 },
  text: { marginBottom: 24 },
});
