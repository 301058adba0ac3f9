/** One reading of the current position: "latitude", "longitude" and whatever else the platform gives. */
export type PositionReading = Readonly<Record<string, number>>;

export interface LocationService {
  /** Fails when permission is denied or no position can be read. */
  getLocation(): Promise<PositionReading>;
}

export type LocationServiceFactory = () => LocationService;

/** The location permission was refused. */
export class LocationPermissionError extends Error {
  constructor() {
    super('location permission denied');
    this.name = 'LocationPermissionError';
  }
}

interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude?: number | null;
  readonly accuracy?: number | null;
  readonly altitudeAccuracy?: number | null;
  readonly heading?: number | null;
  readonly speed?: number | null;
}

const READING_KEYS = ['latitude', 'longitude', 'altitude', 'accuracy', 'altitudeAccuracy', 'heading', 'speed'] as const;

/**
 * A platform position as a reading; values the platform does not know are
 * left out. `mocked` (Android's mock provider) is kept as 1 or 0.
 */
export function positionReading(coords: Coordinates, time: number | null, mocked?: boolean): PositionReading {
  const reading: Record<string, number> = {};
  for (const key of READING_KEYS) {
    const value = coords[key];
    if (typeof value === 'number' && Number.isFinite(value)) reading[key] = value;
  }
  if (time !== null) reading.time = time;
  if (typeof mocked === 'boolean') reading.mocked = mocked ? 1 : 0;
  return reading;
}
