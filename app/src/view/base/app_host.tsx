/*
 * Composes the providers and hosts that surround the app's screens. The theme passed in feeds both
 * the app's own context and, converted, the toolkit's provider, so the two draw from the same
 * source. The store and `build` go straight through to the navigator, which shares the content
 * column with the snackbar and image crop hosts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { NavigatorHost } from '@/navigation/navigator_host';
import { ImageCropHost } from '@/platform/image_picker/image_crop_host';
import type { NavigationStore } from '@/navigation/navigation_store';
import { AppThemeContext, type AppTheme } from '@/theme/app_theme';
import { paperTheme } from '@/theme/paper_theme';
import { ErrorBoundary } from '@/view/base/error_boundary';
import { GestureRoot } from '@/view/base/gesture_root';
import { ContentColumn } from '@/view/base/content_column';
import { SnackBarHost } from '@/view/base/snackbar_host';
import { StatusBarOver } from '@/view/base/status_bar_style';

/**
 * Defined once at module level, so the toolkit gets the same function on each render; its icon
 * names must therefore exist in MaterialIcons.
 */
const paperIcon = (props: ComponentProps<typeof MaterialIcons>) => <MaterialIcons {...props} />;

export interface AppHostProps {
  theme: AppTheme;
  store: NavigationStore;
  /**
   * Turns a route string into the element for its screen.
   */
  build: (route: string) => ReactElement;
  syncBrowserHistory?: boolean;
}

/** The app's frame: theme, the toolkit's provider (dialogs' portal), the navigator and the snackbar. */
export function AppHost({ theme, store, build, syncBrowserHistory }: AppHostProps) {
  // Order matters: a context reaches only what is nested in it, and later siblings draw over
  // earlier ones. The error boundary wraps the navigator alone.
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <AppThemeContext.Provider value={theme}>
          <PaperProvider theme={paperTheme(theme)} settings={{ icon: paperIcon }}>
            <ContentColumn>
              {/* Screens without a bar of their own draw the theme's background under the status bar. */}
              <StatusBarOver color={theme.colors.background} />
              <ErrorBoundary place="app">
                <NavigatorHost store={store} build={build} syncBrowserHistory={syncBrowserHistory} />
              </ErrorBoundary>
              <SnackBarHost />
              <ImageCropHost />
            </ContentColumn>
          </PaperProvider>
        </AppThemeContext.Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
