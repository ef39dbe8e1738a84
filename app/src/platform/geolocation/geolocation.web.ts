import type { Geolocation, LocationPermission } from '@/platform/platform';

async function queryPermission(): Promise<LocationPermission> {
  if (!('geolocation' in navigator)) return 'deniedForever';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    // A page cannot ask again once the member blocked it: only the browser's settings can.
    if (status.state === 'granted') return 'whileInUse';
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  } catch {
    return 'unableToDetermine';
  }
}

function readPosition(): Promise<{ latitude: number; longitude: number }> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new Error(e.message || `position unavailable (${e.code})`)),
      { enableHighAccuracy: true, timeout: 20000, maximumAge: 0 },
    );
  });
}

/** The browser's geolocation and permission query. */
export function createGeolocation(): Geolocation {
  return {
    checkPermission: queryPermission,
    requestPermission: async () => {
      // Browsers ask when the position is first read.
      const before = await queryPermission();
      if (before !== 'denied' && before !== 'unableToDetermine') return before;
      try {
        await readPosition();
        return 'whileInUse';
      } catch {
        return queryPermission();
      }
    },
    getCurrentPosition: readPosition,
    // A page cannot open the browser's settings; the member does it there.
    openAppSettings: async () => undefined,
  };
}
