import { ImageScaleError } from '@/platform/image_picker/image_scale';
import type { CropOptions, PickedImage } from '@/platform/platform';

/** One image waiting for the member to crop it in the browser's cropping dialog. */
export interface CropRequest {
  image: PickedImage;
  options: CropOptions;
  /** JPEG quality 0 to 1 for the cropped file. */
  quality: number;
  /** The cropped file, null when cancelled, or the error that kept it from being made. */
  finish(result: PickedImage | null | ImageScaleError): void;
}

type Listener = (request: CropRequest | null) => void;

let pending: CropRequest | null = null;
const listeners = new Set<Listener>();

function publish(): void {
  for (const listener of [...listeners]) listener(pending);
}

/**
 * Queues the image for the cropping dialog; resolves with the crop, or null when cancelled;
 * rejects with ImageScaleError when the crop could not be made.
 */
export function requestCrop(image: PickedImage, options: CropOptions, quality: number): Promise<PickedImage | null> {
  // A request left open (its dialog never answered) ends as cancelled.
  pending?.finish(null);
  return new Promise((resolve, reject) => {
    const request: CropRequest = {
      image,
      options,
      quality,
      finish: (result) => {
        if (pending === request) {
          pending = null;
          publish();
        }
        if (result instanceof ImageScaleError) reject(result);
        else resolve(result);
      },
    };
    pending = request;
    publish();
  });
}

export function currentCropRequest(): CropRequest | null {
  return pending;
}

export function subscribeCropRequests(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
