import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { DeviceIdentifier } from '@/platform/platform';

const STORED_KEY = 'ondari.device_id';

function randomId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(16)}-${Math.random().toString(16).slice(2)}`;
}

/**
 * Android: the Android ID (stable for this app and signing key across reinstalls).
 * Elsewhere: the vendor identifier, else an identifier generated once and stored.
 */
export function createDeviceIdentifier(): DeviceIdentifier {
  let cached: Promise<string> | null = null;
  const read = async (): Promise<string> => {
    if (Platform.OS === 'android') {
      const id = Application.getAndroidId();
      if (id) return id;
    } else if (Platform.OS === 'ios') {
      const id = await Application.getIosIdForVendorAsync();
      if (id) return id;
    }
    const stored = await AsyncStorage.getItem(STORED_KEY);
    if (stored) return stored;
    const made = randomId();
    await AsyncStorage.setItem(STORED_KEY, made);
    return made;
  };
  return {
    getId: () => {
      cached ??= read();
      return cached;
    },
  };
}
