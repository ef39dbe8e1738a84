import * as ExpoImagePicker from 'expo-image-picker';
import ImageCropPicker from 'react-native-image-crop-picker';

import type { CropOptions, ImagePicker, ImageSource, PickedImage } from '@/platform/platform';

/** The cropper reports a cancel as a rejection with this code. */
const cancelledCode = 'E_PICKER_CANCELLED';

function isCancel(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === cancelledCode;
}

/**
 * Picking through expo-image-picker (rear camera or photo library) and cropping through the
 * native cropper with a free crop frame, so both the image's own proportions and a square can be set.
 */
class NativeImagePicker implements ImagePicker {
  async pick(source: ImageSource, quality: number): Promise<PickedImage | null> {
    const options: ExpoImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality: Math.min(Math.max(quality, 0), 100) / 100,
      allowsEditing: false,
    };
    const result =
      source === 'camera'
        ? await ExpoImagePicker.launchCameraAsync({ ...options, cameraType: ExpoImagePicker.CameraType.back })
        : await ExpoImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return { uri: asset.uri, mimeType: asset.mimeType ?? 'image/jpeg', blob: null };
  }

  async crop(image: PickedImage, options: CropOptions): Promise<PickedImage | null> {
    try {
      const cropped = await ImageCropPicker.openCropper({
        path: image.uri,
        mediaType: 'photo',
        cropperToolbarTitle: options.toolbarTitle,
        cropperToolbarColor: options.toolbarColor,
        cropperToolbarWidgetColor: options.toolbarWidgetColor,
        freeStyleCropEnabled: true,
      });
      return { uri: cropped.path, mimeType: cropped.mime, blob: null };
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }
}

export function createImagePicker(): ImagePicker {
  return new NativeImagePicker();
}
