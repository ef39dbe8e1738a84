import * as ImagePicker from 'expo-image-picker';

import type { PermissionKind, PermissionStatus, Permissions } from '@/platform/platform';

function statusOf(
  answer: ImagePicker.PermissionResponse | ImagePicker.MediaLibraryPermissionResponse,
): PermissionStatus {
  if (answer.granted)
    return 'accessPrivileges' in answer && answer.accessPrivileges === 'limited' ? 'limited' : 'granted';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

/** Camera and photo-library permissions through expo-image-picker, the module that uses them. */
export function createPermissions(): Permissions {
  const check = {
    camera: () => ImagePicker.getCameraPermissionsAsync(),
    photos: () => ImagePicker.getMediaLibraryPermissionsAsync(),
  } satisfies Record<PermissionKind, () => Promise<ImagePicker.PermissionResponse>>;
  const ask = {
    camera: () => ImagePicker.requestCameraPermissionsAsync(),
    photos: () => ImagePicker.requestMediaLibraryPermissionsAsync(),
  } satisfies Record<PermissionKind, () => Promise<ImagePicker.PermissionResponse>>;
  return {
    status: async (kind) => statusOf(await check[kind]()),
    request: async (kind) => statusOf(await ask[kind]()),
  };
}
