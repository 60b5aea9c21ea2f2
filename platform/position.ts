/** A position as the module library passes it on: decimal degrees as text. */
export interface GeoPosition {
  latitude: string;
  longitude: string;
}

/** The device's current position; undefined when it cannot be had (refused, no fix, time-out). Never rejects. */
export interface PositionPort {
  current(): Promise<GeoPosition | undefined>;
}
