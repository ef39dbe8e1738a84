import { AppNavigator } from '@/navigation/app_navigator';
import { lazyScreen } from '@/navigation/lazy_screen';

// The photo view and its gesture code are fetched the first time a photo opens.
export const PhotoScreen = lazyScreen(() => import('@/view/base/photo_view').then((m) => m.PhotoScreen));

/** Opens the photo view over the current screen. */
export function openPhotoScreen(imageUrl: string): void {
  AppNavigator.pushScreen(<PhotoScreen imageUrl={imageUrl} />);
}
