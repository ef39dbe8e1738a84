// The browser's cropping dialog; only image_crop_host.web.tsx fetches it.
import { useCallback, useRef, useState, type CSSProperties } from 'react';
import Cropper, { type Area, type MediaSize } from 'react-easy-crop';

import type { CropRequest } from '@/platform/image_picker/crop_requests';
import { boundedSize, ImageScaleError } from '@/platform/image_picker/image_scale';
import type { PickedImage } from '@/platform/platform';
import { useModalFocus } from '@/util/modal_focus';

type Preset = 'original' | 'square';

const presetLabels: Record<Preset, string> = { original: '원본', square: '정사각형' };

/**
 * The handlers are set before `src`, so neither outcome can be missed. The browser's error event
 * gives no reason for the failure, hence the fixed message.
 */
function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('image could not be read'));
    image.src = uri;
  });
}

/**
 * Draws the chosen area on a canvas at most maxImageSide on the long side and encodes it as JPEG
 * (on white, so a transparent PNG does not turn black).
 */
async function cropToFile(request: CropRequest, area: Area): Promise<PickedImage> {
  const image = await loadImage(request.image.uri);
  const canvas = document.createElement('canvas');
  // The size is that of the cropped area, not of the whole picture: a 4000 x 3000 area gives scale
  // 2048 / 4000 = 0.512 and a 2048 x 1536 canvas, while an 800 x 600 area stays as it is. The
  // floor of 1 keeps a sliver that rounds to 0 from making a canvas without pixels, which cannot
  // be encoded.
  const size = boundedSize(Math.max(1, Math.round(area.width)), Math.max(1, Math.round(area.height)));
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  // The fill has to come before `drawImage`; painted afterwards it would cover the picture.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, canvas.width, canvas.height);
  // The source rectangle is in the picture's own pixels and is stretched over the whole canvas, so
  // this one call both crops and scales.
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  // `toBlob` reports through a callback and passes null instead of throwing when encoding fails,
  // so the null check below turns that into an error.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', request.quality));
  if (!blob) throw new Error('the picture could not be encoded');
  return { uri: URL.createObjectURL(blob), mimeType: 'image/jpeg', blob };
}

/** The browser's cropping dialog for one request (its code is fetched when the first crop is asked for). */
export function CropDialog({ request }: { request: CropRequest }) {
  // An empty preset list falls back to the original proportions, so the bar below has at least one
  // button.
  const presets = request.options.presets.length > 0 ? request.options.presets : (['original'] as const);
  const [preset, setPreset] = useState<Preset>(presets[0] ?? 'original');
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Width divided by height of the loaded picture; 1 stands in until `onMediaLoaded` has measured
  // it.
  const [ownAspect, setOwnAspect] = useState(1);
  // Null until the cropper reports its first area; until then the confirming button is disabled
  // and `done` returns early.
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);
  // Focus moves into the dialog, stays there and goes back when it closes; Escape cancels.
  const frame = useRef<HTMLDivElement>(null);
  // Finishing with null resolves the caller's promise as cancelled and clears the pending request,
  // upon which the host takes the dialog down.
  const cancel = useCallback(() => request.finish(null), [request]);
  useModalFocus(frame, { active: true, onEscape: cancel });

  const onMediaLoaded = useCallback((size: MediaSize) => {
    // A 4000 x 3000 picture gives 1.33. A height of 0 is skipped, as the division would not give a
    // usable aspect.
    if (size.naturalHeight > 0) setOwnAspect(size.naturalWidth / size.naturalHeight);
  }, []);
  // The cropper passes the area twice, first in percent and then in pixels of the picture;
  // `cropToFile` needs the pixels.
  const onCropComplete = useCallback((_area: Area, pixels: Area) => setArea(pixels), []);

  const done = async () => {
    if (!area || busy) return;
    // Never set back to false: success and failure both finish the request, which closes the
    // dialog.
    setBusy(true);
    try {
      // Cancelling stays possible while the file is being made. The request's promise is then
      // already settled with null, and this later result has no effect on it.
      request.finish(await cropToFile(request, area));
    } catch (error) {
      // `finish` rejects only for an ImageScaleError and resolves with anything else, so whatever
      // was thrown is wrapped in one.
      request.finish(new ImageScaleError(error));
    }
  };

  const bar: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '10px 12px',
    background: request.options.toolbarColor,
    color: request.options.toolbarWidgetColor,
  };
  // The inactive border is transparent rather than absent, so buttons keep their size when the
  // choice moves.
  const button = (active: boolean): CSSProperties => ({
    background: 'transparent',
    color: request.options.toolbarWidgetColor,
    border: `1px solid ${active ? request.options.toolbarWidgetColor : 'transparent'}`,
    borderRadius: 4,
    padding: '6px 10px',
    fontSize: 15,
    cursor: 'pointer',
  });

  return (
    <div
      ref={frame}
      role="dialog"
      aria-modal="true"
      aria-label={request.options.toolbarTitle || '이미지 자르기'}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 10000,
        display: 'flex',
        flexDirection: 'column',
        background: '#000',
      }}
    >
      <div style={bar}>
        <button type="button" style={button(false)} onClick={cancel}>
          취소
        </button>
        <span style={{ flex: 1, textAlign: 'center', fontSize: 16 }}>{request.options.toolbarTitle}</span>
        <button type="button" style={button(false)} disabled={!area || busy} onClick={() => void done()}>
          완료
        </button>
      </div>
      <div style={{ position: 'relative', flex: 1 }}>
        <Cropper
          image={request.image.uri}
          crop={crop}
          zoom={zoom}
          aspect={preset === 'square' ? 1 : ownAspect}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={onCropComplete}
          onMediaLoaded={onMediaLoaded}
        />
      </div>
      <div style={{ ...bar, justifyContent: 'center' }}>
        {presets.map((entry) => (
          <button
            key={entry}
            type="button"
            aria-pressed={entry === preset}
            style={button(entry === preset)}
            onClick={() => setPreset(entry)}
          >
            {presetLabels[entry]}
          </button>
        ))}
      </div>
    </div>
  );
}
