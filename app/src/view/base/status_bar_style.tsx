import { StatusBar } from 'expo-status-bar';

import { statusBarContentOver } from '@/theme/status_bar_content';

/**
 * Sets the status bar's content for the colour drawn under it (the app is drawn edge to edge, so
 * the bar shows whatever the screen paints at its top). The last one mounted wins; it gives way
 * when it unmounts, so a screen's setting ends with the screen.
 */
export function StatusBarOver({ color }: { color: string }) {
  return <StatusBar style={statusBarContentOver(color)} />;
}
