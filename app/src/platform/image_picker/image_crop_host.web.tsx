import { useEffect, useState, type ComponentType } from 'react';

import { currentCropRequest, subscribeCropRequests, type CropRequest } from '@/platform/image_picker/crop_requests';

type Dialog = ComponentType<{ request: CropRequest }>;
let dialog: Dialog | null = null;

/**
 * Mount once in the app host: shows the cropping dialog whenever the image picker asks for a crop.
 * The dialog and its cropping library are fetched with the first request; a fetch that fails
 * ends that request as cancelled, and the next request fetches again.
 */
export function ImageCropHost() {
  const [request, setRequest] = useState<CropRequest | null>(currentCropRequest);
  const [Loaded, setLoaded] = useState<Dialog | null>(() => dialog);
  useEffect(() => {
    setRequest(currentCropRequest());
    return subscribeCropRequests(setRequest);
  }, []);
  useEffect(() => {
    if (!request || Loaded) return undefined;
    let live = true;
    import('@/platform/image_picker/crop_dialog_web').then(
      (module) => {
        dialog = module.CropDialog;
        if (live) setLoaded(() => module.CropDialog);
      },
      (error: unknown) => {
        console.debug(`crop dialog unavailable: ${error instanceof Error ? error.message : 'error'}`);
        if (live) request.finish(null);
      },
    );
    return () => {
      live = false;
    };
  }, [request, Loaded]);
  if (!request || !Loaded) return null;
  return <Loaded key={request.image.uri} request={request} />;
}
