import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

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
  // Android's system photo picker, which the library opens, needs no permission: asking for
  // one would only bring back the storage permissions the build leaves out.
  const needsNoPermission = (kind: PermissionKind) => kind === 'photos' && Platform.OS === 'android';
  return {
    status: async (kind) => (needsNoPermission(kind) ? 'granted' : statusOf(await check[kind]())),
    request: async (kind) => (needsNoPermission(kind) ? 'granted' : statusOf(await ask[kind]())),
  };
}
