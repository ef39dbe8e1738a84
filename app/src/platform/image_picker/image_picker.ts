import * as ExpoImageManipulator from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import { ImageScaleError, maxImageSide } from '@/platform/image_picker/image_scale';
import type { CropOptions, ImagePicker, ImageSource, PickedImage } from '@/platform/platform';

function clampQuality(quality: number): number {
  return Math.min(Math.max(quality, 0), 100) / 100;
}

/**
 * Decodes the file at most maxImageSide on the long side (the manipulator samples while decoding,
 * so a 50 MP photo never sits in memory at full size) and writes it as JPEG at the quality.
 */
async function scaleForUpload(uri: string, quality: number): Promise<PickedImage> {
  try {
    const context = ExpoImageManipulator.ImageManipulator.manipulate(uri, {
      maxWidth: maxImageSide,
      maxHeight: maxImageSide,
    });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: quality, format: ExpoImageManipulator.SaveFormat.JPEG });
    return { uri: saved.uri, mimeType: 'image/jpeg', blob: null };
  } catch (error) {
    throw new ImageScaleError(error);
  }
}

/**
 * Picking through expo-image-picker (rear camera or photo library) with its own editor: a free
 * rectangular crop frame that opens on the image's own proportions. The picker copies the file as
 * it is (quality 1 decodes nothing); `crop` then scales and encodes the edited file for upload.
 * The editor keeps its day colours (white toolbar, black controls): it draws dark status-bar icons
 * over a strip of the toolbar's colour whenever the app is in its day theme, so a black toolbar
 * would hide the clock and battery.
 */
class NativeImagePicker implements ImagePicker {
  private quality = 1;

  async pick(source: ImageSource, quality: number): Promise<PickedImage | null> {
    this.quality = clampQuality(quality);
    const options: ExpoImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality: 1,
      allowsEditing: true,
      shape: 'rectangle',
    };
    const result =
      source === 'camera'
        ? await ExpoImagePicker.launchCameraAsync({ ...options, cameraType: ExpoImagePicker.CameraType.back })
        : await ExpoImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return { uri: asset.uri, mimeType: asset.mimeType ?? 'image/jpeg', blob: null };
  }

  /** The editor cropped during `pick`: what is left is making the picture small enough to send. */
  crop(image: PickedImage, _options: CropOptions): Promise<PickedImage | null> {
    return scaleForUpload(image.uri, this.quality);
  }

  async recoverLostPick(quality: number): Promise<PickedImage | null> {
    const result = await ExpoImagePicker.getPendingResultAsync();
    if (!result || !('assets' in result) || result.canceled) return null;
    const asset = result.assets[0];
    if (!asset || (asset.type !== undefined && asset.type !== null && asset.type !== 'image')) return null;
    return scaleForUpload(asset.uri, clampQuality(quality));
  }
}

export function createImagePicker(): ImagePicker {
  return new NativeImagePicker();
}
