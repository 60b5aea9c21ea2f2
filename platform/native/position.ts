import { Geolocation } from '@capacitor/geolocation';
import type { PositionPort } from '../position';
import { positionText } from '../web/position';

/** The Geolocation plug-in; a refused permission or no fix reads as no position. */
export function createNativePosition(): PositionPort {
  return {
    current: () =>
      Geolocation.getCurrentPosition({ timeout: 10_000, maximumAge: 60_000 }).then(
        (position) => positionText(position.coords),
        () => undefined,
      ),
  };
}
