import { ImageScaleError, maxImageSide } from '@/platform/image_picker/image_scale';

// The phone's picker against stand-ins of the SDK's picker and manipulator. The manipulator
// stand-in decodes at the size its load options allow, as the native one samples while decoding.
const mockSizes = new Map<string, { width: number; height: number }>();
const mockDecoded: { uri: string; width: number; height: number }[] = [];
const mockSaved: unknown[] = [];
let mockFailDecode = false;

jest.mock('expo-image-manipulator', () => ({
  __esModule: true,
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: (uri: string, options?: { maxWidth?: number; maxHeight?: number }) => ({
      renderAsync: async () => {
        if (mockFailDecode) throw new Error('OutOfMemoryError');
        const size = mockSizes.get(uri) ?? { width: 100, height: 100 };
        const scale = Math.min(
          1,
          (options?.maxWidth ?? Infinity) / size.width,
          (options?.maxHeight ?? Infinity) / size.height,
        );
        const image = { uri, width: Math.round(size.width * scale), height: Math.round(size.height * scale) };
        mockDecoded.push(image);
        return {
          ...image,
          saveAsync: async (save: unknown) => {
            mockSaved.push(save);
            return { uri: 'file:///cache/scaled.jpg', width: image.width, height: image.height };
          },
        };
      },
    }),
  },
}));

jest.mock('expo-image-picker', () => ({
  __esModule: true,
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

// The phone's own module: this suite otherwise resolves platform files to their browser form.
const { createImagePicker } = jest.requireActual<typeof import('@/platform/image_picker/image_picker')>(
  '@/platform/image_picker/image_picker.ts',
);
const ExpoImagePicker = jest.requireMock<{
  launchCameraAsync: jest.Mock;
  launchImageLibraryAsync: jest.Mock;
  getPendingResultAsync: jest.Mock;
}>('expo-image-picker');

const cropOptions = { toolbarTitle: '', toolbarColor: '#000000', toolbarWidgetColor: '#FFFFFF', presets: [] };
const photo = (uri: string) => ({ canceled: false, assets: [{ uri, mimeType: 'image/jpeg', type: 'image' }] });

beforeEach(() => {
  mockSizes.clear();
  mockDecoded.length = 0;
  mockSaved.length = 0;
  mockFailDecode = false;
});

describe('image picker on the phone', () => {
  it('lets the editor crop a 50 MP camera photo, then decodes it at most 2,048 px and writes JPEG at the quality', async () => {
    mockSizes.set('file:///cache/edited.jpg', { width: 8160, height: 6120 });
    ExpoImagePicker.launchCameraAsync.mockResolvedValueOnce(photo('file:///cache/edited.jpg'));
    const picker = createImagePicker();
    const picked = await picker.pick('camera', 60);
    // The picker copies the file as it is (quality 1 decodes nothing) and opens its editor.
    expect(ExpoImagePicker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 1, allowsEditing: true, shape: 'rectangle', cameraType: 'back' }),
    );
    expect(ExpoImagePicker.launchCameraAsync.mock.calls[0]?.[0]).not.toHaveProperty('aspect');
    const ready = await picker.crop(picked!, cropOptions);
    expect(mockDecoded).toEqual([{ uri: 'file:///cache/edited.jpg', width: maxImageSide, height: 1536 }]);
    expect(mockSaved).toEqual([{ compress: 0.6, format: 'jpeg' }]);
    expect(ready).toEqual({ uri: 'file:///cache/scaled.jpg', mimeType: 'image/jpeg', blob: null });
  });

  it('keeps a small picture at its size, treats a cancelled pick or edit as nothing picked', async () => {
    mockSizes.set('file:///small.png', { width: 640, height: 480 });
    ExpoImagePicker.launchImageLibraryAsync
      .mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///small.png', mimeType: 'image/png' }] })
      .mockResolvedValueOnce({ canceled: true, assets: null });
    const picker = createImagePicker();
    const picked = await picker.pick('gallery', 70);
    await picker.crop(picked!, cropOptions);
    expect(mockDecoded).toEqual([{ uri: 'file:///small.png', width: 640, height: 480 }]);
    expect(mockSaved).toEqual([{ compress: 0.7, format: 'jpeg' }]);
    expect(await picker.pick('gallery', 70)).toBeNull();
  });

  it('reports a picture it cannot decode as ImageScaleError', async () => {
    ExpoImagePicker.launchImageLibraryAsync.mockResolvedValueOnce(photo('file:///huge.jpg'));
    const picker = createImagePicker();
    const picked = await picker.pick('gallery', 70);
    mockFailDecode = true;
    await expect(picker.crop(picked!, cropOptions)).rejects.toBeInstanceOf(ImageScaleError);
  });

  it.each([
    ['no pending pick', null, null],
    ['a cancelled one', { canceled: true, assets: null }, null],
    ['a failed one', { code: 'ERR_FAILED', message: 'failed' }, null],
    ['a video', { canceled: false, assets: [{ uri: 'file:///v.mp4', type: 'video' }] }, null],
    ['a photo', photo('file:///lost.jpg'), { uri: 'file:///cache/scaled.jpg', mimeType: 'image/jpeg', blob: null }],
  ])('recovers %s after the system ended the app', async (_case, pending, expected) => {
    ExpoImagePicker.getPendingResultAsync.mockResolvedValueOnce(pending);
    expect(await createImagePicker().recoverLostPick(70)).toEqual(expected);
  });
});
