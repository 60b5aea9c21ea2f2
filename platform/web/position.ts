import type { GeoPosition, PositionPort } from '../position';

const TIMEOUT_MS = 10_000;

export function positionText(coords: { latitude: number; longitude: number }): GeoPosition {
  return { latitude: String(coords.latitude), longitude: String(coords.longitude) };
}

/** The browser's Geolocation; a refusal, a missing fix or a time-out all read as no position. */
export function createWebPosition(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): PositionPort {
  return {
    current() {
      if (!geolocation) return Promise.resolve(undefined);
      return new Promise((resolve) => {
        geolocation.getCurrentPosition(
          (position) => resolve(positionText(position.coords)),
          () => resolve(undefined),
          { timeout: TIMEOUT_MS, maximumAge: 60_000 },
        );
      });
    },
  };
}
