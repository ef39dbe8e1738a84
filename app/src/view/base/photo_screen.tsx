import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppNavigator } from '@/navigation/app_navigator';
import { useAppTheme } from '@/theme/app_theme';

// The view and its gesture and animation libraries load when a photo is first opened, so the
// screens that only link to a photo do not carry them.
const PhotoZoomView = lazy(() => import('@/view/base/photo_zoom_view'));

/** Full-screen photo: a black bar with the close icon, the picture below it; pinch, wheel and drag zoom and pan. */
export function PhotoScreen({ imageUrl }: { imageUrl: string }) {
  const { colors } = useAppTheme();
  return (
    <Suspense fallback={<View style={[styles.screen, { backgroundColor: colors.photoBackground }]} />}>
      <PhotoZoomView imageUrl={imageUrl} />
    </Suspense>
  );
}

/** Opens the photo view over the current screen. */
export function openPhotoScreen(imageUrl: string): void {
  AppNavigator.pushScreen(<PhotoScreen imageUrl={imageUrl} />);
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
