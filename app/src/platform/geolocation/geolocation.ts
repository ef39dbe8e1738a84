/*
 * Turns expo-location's foreground permission answers into the app's own permission values and
 * cuts a position down to latitude and longitude, keeping no state between calls.
 */
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import type { Geolocation, LocationPermission } from '@/platform/platform';

function permissionOf(answer: Location.LocationPermissionResponse): LocationPermission {
  if (answer.granted) return 'whileInUse';
  // Reached only without a grant: canAskAgain true gives 'denied', so a new request can still
  // prompt, while false gives 'deniedForever', which leaves the settings page.
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}

/** expo-location for the permission and the position; the system settings page through Linking. */
export function createGeolocation(): Geolocation {
  return {
    checkPermission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
    requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
    getCurrentPosition: async () => {
      const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest });
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    },
    openAppSettings: () => Linking.openSettings(),
  };
}
