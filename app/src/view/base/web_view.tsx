import { StyleSheet } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';

export interface AppWebViewProps {
  uri: string;
  title: string;
}

/** A read-only web page with the platform's default settings. */
export function AppWebView({ uri }: AppWebViewProps) {
  return <NativeWebView testID="app-web-view" source={{ uri }} style={styles.view} />;
}

const styles = StyleSheet.create({ view: { flex: 1 } });
