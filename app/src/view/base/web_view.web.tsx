import { View } from 'react-native';

export interface AppWebViewProps {
  uri: string;
  title: string;
}

/** A read-only web page in an inline frame. */
export function AppWebView({ uri, title }: AppWebViewProps) {
  return (
    <View style={{ flex: 1 }}>
      <iframe src={uri} title={title} style={{ border: 'none', width: '100%', height: '100%', flex: 1 }} />
    </View>
  );
}
