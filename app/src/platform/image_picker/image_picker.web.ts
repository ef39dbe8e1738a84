import { requestCrop } from '@/platform/image_picker/crop_requests';
import type { CropOptions, ImagePicker, ImageSource, PickedImage } from '@/platform/platform';

/** Opens the browser's file chooser (the camera where the device offers one); null when cancelled. */
function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** A hidden file input for picking and the cropping dialog of ImageCropHost for cropping. */
class WebImagePicker implements ImagePicker {
  private quality = 1;

  async pick(source: ImageSource, quality: number): Promise<PickedImage | null> {
    const file = await chooseFile(source);
    if (!file || !file.type.startsWith('image/')) return null;
    this.quality = Math.min(Math.max(quality, 0), 100) / 100;
    return { uri: URL.createObjectURL(file), mimeType: file.type, blob: file };
  }

  crop(image: PickedImage, options: CropOptions): Promise<PickedImage | null> {
    return requestCrop(image, options, this.quality);
  }

  /** A browser keeps the page while its file chooser is open: nothing is ever lost. */
  async recoverLostPick(): Promise<PickedImage | null> {
    return null;
  }
}

export function createImagePicker(): ImagePicker {
  return new WebImagePicker();
}
