import type { Location, Position } from '../types';

export const DEFAULT_MAP_NAV_URL =
  'https://uri.amap.com/navigation?to={lng},{lat},{name}&mode=car&coordinate=wgs84&callnative=1';

const POSITION_TIMEOUT_MS = 15000;

type Destination = Parameters<Location['navigate']>[0];

/** Fills {lng}, {lat}, {name} and {address} of the map provider's address, each percent-encoded. */
export function navigationUrl(template: string, to: Destination): string {
  const values: Record<string, string> = {
    lng: String(to.longitude),
    lat: String(to.latitude),
    name: to.name,
    address: to.address ?? '',
  };
  return template.replace(/\{(lng|lat|name|address)\}/g, (_match, key: string) => encodeURIComponent(values[key] ?? ''));
}

function currentPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('当前环境不支持定位'));
      return;
    }
    // browsers report WGS-84 coordinates
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new Error(error.message || '定位失败')),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS },
    );
  });
}

export function createWebLocation(mapNavUrl: string = DEFAULT_MAP_NAV_URL): Location {
  return {
    current: currentPosition,
    async navigate(to) {
      const url = navigationUrl(mapNavUrl, to);
      // a blocked pop-up leaves the app page itself to open the map
      if (!window.open(url, '_blank')) window.location.assign(url);
    },
  };
}
